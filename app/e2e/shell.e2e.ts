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

  it('keeps the shell and the build in its service worker, never data, and starts from them offline', async () => {
    const p = await phone()
    await p.page.evaluate(() => navigator.serviceWorker.ready)
    // the next start runs under the worker; the start-up screen asks the back end as usual
    await p.page.reload()
    await p.page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await p.page.locator('[data-testid="loading-screen"], section.page-host[data-route="pages/login/index"]').first().waitFor()
    await p.page.evaluate(() => fetch('/app-config.json').then((r) => r.text()))
    const cached = await p.page.evaluate(async () => {
      const all: Record<string, string[]> = {}
      for (const name of await caches.keys()) all[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
      return all
    })
    const urls = Object.values(cached).flat()
    const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(await (await fetch(e2e().url + '/')).text())![1]
    expect(urls).toContain(`/${entry}`)
    expect(cached.shell).toEqual(['/'])
    expect(urls.filter((u) => /^\/(api|files|brv-h5|brv-taizhang)\/|app-config/.test(u))).toEqual([])

    // no network at all: the cached index and build still start the app (a phone without a login
    // record opens at the login screen), with the settings it carried
    await p.context.setOffline(true)
    await p.page.reload()
    await p.page.locator('section.page-host[data-route="pages/login/index"] input').first().waitFor()
    const config = await p.page.evaluate(() => (window as unknown as { __APP_CONFIG__?: { rsaPublicKey: string } }).__APP_CONFIG__)
    expect(config?.rsaPublicKey).toMatch(/^MII/)
    await p.context.setOffline(false)
    await p.close()
  })
})
