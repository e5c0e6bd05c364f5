import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, e2e, phone } from './fixtures'

afterAll(closeBrowser)

/** Every script the build wrote, the lazily loaded screens' chunks too, from its manifest. */
function builtScripts(): string[] {
  const manifest = resolve(import.meta.dirname, '../dist/.vite/manifest.json')
  const chunks = Object.values(JSON.parse(readFileSync(manifest, 'utf8')) as Record<string, { file: string }>)
  return [...new Set(chunks.map((c) => c.file).filter((f) => f.endsWith('.js')))]
}

describe('the product as served', () => {
  it('serves the app with its deployment settings inlined and no key in the bundle', async () => {
    const p = await phone()
    const config = await p.page.evaluate(() => (window as unknown as { __APP_CONFIG__?: { rsaPublicKey: string } }).__APP_CONFIG__)
    expect(config?.rsaPublicKey).toMatch(/^MII/)
    const html = await (await fetch(e2e().url + '/')).text()
    const linked = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
    const scripts = builtScripts()
    // the page's own scripts are among those read, so a changed layout cannot leave nothing to read
    expect(linked.length).toBeGreaterThan(0)
    expect(scripts).toEqual(expect.arrayContaining(linked))
    for (const s of scripts) {
      const res = await fetch(`${e2e().url}/${s}`)
      expect(res.status, s).toBe(200)
      expect(await res.text(), s).not.toContain(config!.rsaPublicKey.slice(0, 40))
    }
    await p.close()
  })
})
