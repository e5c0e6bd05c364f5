import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, e2e, phone } from './fixtures'

afterAll(closeBrowser)

describe('the product as served', () => {
  it('serves the app with its deployment settings inlined and no key in the bundle', async () => {
    const p = await phone()
    const config = await p.page.evaluate(() => (window as unknown as { __APP_CONFIG__?: { rsaPublicKey: string } }).__APP_CONFIG__)
    expect(config?.rsaPublicKey).toMatch(/^MII/)
    const html = await (await fetch(e2e().url + '/')).text()
    const scripts = [...html.matchAll(/src="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
    for (const s of scripts) {
      const js = await (await fetch(`${e2e().url}/${s}`)).text()
      expect(js).not.toContain(config!.rsaPublicKey.slice(0, 40))
    }
    await p.close()
  })
})
