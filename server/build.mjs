// Compiles the server into one ES module, dist/main.js, so that `npm start` runs plain JavaScript.
// Our own packages (contract) are bundled in; every installed dependency stays an import.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import { build } from 'esbuild'

const here = new URL('.', import.meta.url).pathname
const pkg = JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8'))
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@verdalo/'))

await build({
  absWorkingDir: here,
  // the workers are files of their own beside main.js, where `import.meta.dirname` finds them
  entryPoints: { main: 'src/main.ts', worker: 'src/outside/ocr/worker.js', 'picture-worker': 'src/outside/picture-worker.js' },
  // one folder below the package, like src/: paths taken from import.meta.dirname stay right
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  logLevel: 'warning',
})

// files a module reads beside itself at run time (import.meta.dirname), which the bundle puts in dist/
mkdirSync(new URL('dist/', import.meta.url), { recursive: true })
for (const file of ['src/operator/console/console.css']) copyFileSync(new URL(file, import.meta.url), new URL(`dist/${file.split('/').pop()}`, import.meta.url))
