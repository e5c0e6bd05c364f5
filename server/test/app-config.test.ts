// The business zone travels with the app settings, so the phone counts days as the back end does.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { startTestServer } from './harness'

// Only a blank or missing setting falls back to a default zone; a name that Intl does not know has
// to stop the start.
describe('the business zone in the app settings', () => {
  it('is announced at /app-config.json and in the settings inlined into the page', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'verdalo-dist-'))
    // The page is as small as the test needs: it holds the app-config placeholder, which the
    // served page must have replaced by a script.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><head><!--app-config--></head><body></body>')
    const s = await startTestServer({ BUSINESS_TZ: 'America/New_York', APP_DIST: dist })
    try {
      expect((await s.app.inject('/app-config.json')).json()).toMatchObject({ timeZone: 'America/New_York' })
      const page = (await s.app.inject('/')).body
      // The lazy group stops at the first closing script tag, so the captured text must be JSON by
      // itself for the parse below to work.
      const inlined = /window\.__APP_CONFIG__=(.*?)<\/script>/.exec(page)?.[1]
      // The page is passed as the message, so a failed match prints what was really served.
      expect(inlined, page).toBeDefined()
      expect(JSON.parse(inlined!)).toMatchObject({ timeZone: 'America/New_York' })
    } finally {
      await s.close()
    }
  })

  const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-config-'))
  // Undefined leaves the key out, while the empty text sets it to nothing. The lower-case name
  // must come back in its canonical spelling.
  it.each([
    [undefined, 'Asia/Shanghai'], ['', 'Asia/Shanghai'], ['Asia/Tokyo', 'Asia/Tokyo'], ['europe/london', 'Europe/London'],
  ])('BUSINESS_TZ=%j counts days in %s', (setting, zone) => {
    expect(loadConfig({ DATA_DIR: dataDir, ...(setting === undefined ? {} : { BUSINESS_TZ: setting }) }).timeZone).toBe(zone)
  })

  it('refuses to start on a zone that does not exist, naming the setting', () => {
    expect(() => loadConfig({ DATA_DIR: dataDir, BUSINESS_TZ: 'Asia/Atlantis' })).toThrow('BUSINESS_TZ "Asia/Atlantis" is not a time zone')
  })
})
