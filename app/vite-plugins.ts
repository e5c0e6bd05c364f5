// Build steps of our own: the icon font as a file, the first screen's chunks fetched with the
// entry, and every compressible file written again as .br and .gz for the server to send as is.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import type { AttributeNode, NodeTransform } from '@vue/compiler-core'

// A Vant icon is a glyph of an icon font, which a screen reader would read into the name of the
// button around it: every <van-icon> of our templates is hidden from it unless it is named itself.
const ELEMENT = 1, TEXT = 2, ATTRIBUTE = 6 // NodeTypes of the template compiler
export const hideIconGlyphs: NodeTransform = (node) => {
  if (node.type !== ELEMENT || node.tag !== 'van-icon') return
  const named = node.props.some((p) => (p.type === ATTRIBUTE ? p.name : p.rawName ?? '').replace(/^:/, '').startsWith('aria-'))
  if (named) return
  const hidden: AttributeNode = { type: ATTRIBUTE, name: 'aria-hidden', nameLoc: node.loc, value: { type: TEXT, content: 'true', loc: node.loc }, loc: node.loc }
  node.props.push(hidden)
}

// Vant's icon stylesheet inlines its font as base64 and names a CDN as fallback. Serve the font
// as our own file instead: the stylesheet shrinks and nothing is fetched from elsewhere.
export function vantIconFont(): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/.exec(code)
      if (!m) return null
      writeFileSync(join(dirname(id), 'vant-icon.woff2'), Buffer.from(m[1], 'base64'))
      return code.replace(/src:url\(data:font\/woff2[^}]*/, 'src:url("./vant-icon.woff2") format("woff2")')
    },
  }
}

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  isEntry?: boolean
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The chunks of some modules and the chunks and stylesheets they need, less the entry's own. */
function filesOf(bundle: Record<string, ChunkLike>, ...modules: string[]): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (fileName: string) => {
    const c = bundle[fileName]
    if (!c || c.type !== 'chunk' || c.isEntry || js.has(fileName)) return
    js.add(fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
    for (const imp of c.imports ?? []) visit(imp)
  }
  for (const m of modules) {
    const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(m))
    if (chunk) visit(chunk.fileName)
  }
  return { js: [...js], css: [...css] }
}

// A start opens home (painted from what was kept, or after the start-up screen) when the phone holds
// a login record, else the login screen: fetch those chunks, and the start's own, alongside the
// entry instead of after it.
export function preloadFirstScreens(): Plugin {
  return {
    name: 'preload-first-screens',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const bundle = ctx.bundle as unknown as Record<string, ChunkLike>
        // home is shown in the pull-down host, and both screens draw Vant's icons
        const start = 'src/shell/start-up.ts'
        const home = filesOf(bundle, start, 'src/pages/home/index.vue', 'src/platform/navigation/pull-refresh.ts', 'src/pages/loading/index.vue')
        const login = filesOf(bundle, start, 'src/pages/login/index.vue')
        const font = Object.values(bundle).find((c) => c.type === 'asset' && /vant-icon-[^/]*\.woff2$/.test(c.fileName))
        const links = (f: { js: string[]; css: string[] }) => [
          ...f.js.map((href) => ({ rel: 'modulepreload', href })),
          ...f.css.map((href) => ({ rel: 'preload', as: 'style', href })),
          ...(font ? [{ rel: 'preload', as: 'font', href: font.fileName }] : []),
        ]
        // the record's shape is checked again by the start-up screen; this only picks what to fetch
        const choose = `(function(){var r=null;try{r=JSON.parse(localStorage.getItem('login')||'null')}catch(e){}
var l=r&&typeof r.username==='string'&&r.username?${JSON.stringify(links(home))}:${JSON.stringify(links(login))};
l.forEach(function(a){var e=document.createElement('link');e.rel=a.rel;if(a.as)e.as=a.as;e.crossOrigin='';e.href='./'+a.href;document.head.appendChild(e)})})()`
        // before the entry's stylesheet: behind it, a classic script would wait for it to load
        return html.replace('<!--app-config-->', `<!--app-config-->\n    <script>${choose}</script>`)
      },
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|webmanifest|txt|map)$/

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (name.startsWith('.')) continue
    if (statSync(path).isDirectory()) yield* filesUnder(path)
    else yield path
  }
}

/** Writes `name.br` and `name.gz` beside every compressible file of 1 kB or more in `dir`. */
export function precompress(dir: string): void {
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path)) continue
    const data = readFileSync(path)
    if (data.length < 1024) continue
    writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }))
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
  }
}

// Runs after every other step, the service worker's included, so that it is compressed too.
export function compressBuild(outDir: () => string): Plugin {
  return {
    name: 'compress-build',
    apply: 'build',
    enforce: 'post',
    closeBundle: { order: 'post', sequential: true, handler: () => precompress(outDir()) },
  }
}
