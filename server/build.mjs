// Compiles the server into one ES module, dist/main.js, so that `npm start` runs plain JavaScript.
// Our own packages (contract) are bundled in; every installed dependency stays an import.
import { readFileSync } from 'node:fs'
import { build } from 'esbuild'

const here = new URL('.', import.meta.url).pathname
const pkg = JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8'))
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@verdalo/'))

await build({
  absWorkingDir: here,
  entryPoints: ['src/main.ts'],
  // one folder below the package, like src/: paths taken from import.meta.dirname stay right
  outfile: 'dist/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  logLevel: 'warning',
})
