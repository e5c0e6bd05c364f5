// The mine tab in the browser: quick shop switching, the contact card saved as a JPEG picture,
// the installable app with its "快速开票" shortcut, and signing out from settings.
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, e2e, newMerchant, phone, screen, signInByPassword, waitForRoute } from './fixtures'
import { call, requestOf } from './phone-touch'
import { openDb } from '../../server/src/db'

afterAll(closeBrowser)

const MINE = 'pages/mine/index/index'

describe('the mine tab', () => {
  it('switches the shop from the overlay and back, and the overlay marks the current one', async () => {
    const p = await phone()
    const { page } = p
    await signInByPassword(page)
    await page.getByRole('button', { name: '我的' }).tap()
    await waitForRoute(page, MINE)
    const mine = screen(page, MINE)
    await mine.locator('.adverts img').first().waitFor()
    // A function rather than a value, so that expect.poll reads the header anew on each try.
    const header = () => mine.locator('.shop-name').textContent()
    await expect.poll(header).not.toBe('')

    const items = mine.getByTestId('mine-shop-item')
    const openOverlay = async () => {
      await mine.getByTestId('mine-switch').tap()
      await items.first().waitFor()
    }
    // The current shop is the item that contains the mark; its name is then read from that same
    // item.
    const current = () => items.filter({ has: page.getByTestId('mine-current') }).locator('.item-name').textContent()
    // Opens the overlay itself, so it must be closed when this is called. It returns once the
    // header and the certification row both show the chosen shop.
    const switchTo = async (name: string) => {
      await openOverlay()
      // The name is matched whole, because one shop's name may be part of another's.
      const item = items.filter({ has: page.locator('.item-name').getByText(name, { exact: true }) })
      // the certification row follows the shop's certificates
      const certified = (await item.locator('.mark').textContent()) === '证件已上传'
      await item.tap()
      await mine.getByTestId('mine-overlay').waitFor({ state: 'detached' })
      await expect.poll(header).toBe(name)
      // The mark was read before the tap, as the overlay and its items are gone by now. 证件已上传 on
      // the item must give 已认证 on the screen, and any other mark 未认证.
      await expect.poll(() => mine.getByTestId('mine-cert').textContent()).toContain(certified ? '已认证' : '未认证')
    }

    await openOverlay()
    const first = (await current())!
    expect(first).toBe(await header())
    const names = await items.locator('.item-name').allTextContents()
    // The account needs at least two shops with different names, otherwise there is nothing to
    // switch to.
    const other = names.find((n) => n !== first)!
    expect(other).toBeTruthy()
    // a tap outside the panel hides it
    await page.mouse.click(187, 720)
    await mine.getByTestId('mine-overlay').waitFor({ state: 'detached' })

    await switchTo(other)
    await openOverlay()
    expect(await current()).toBe(other)
    await page.mouse.click(187, 720)
    // Going back to the first shop leaves the shared demo account on the shop it started with.
    await switchTo(first)
    await p.close()
  })

  it('renames the current shop from its header, and the name holds after a restart', async () => {
    const p = await phone()
    const { page } = p
    // A merchant of its own, so the renaming leaves the demo shop alone.
    await newMerchant(page, '旧名果行')
    await page.getByRole('button', { name: '我的' }).tap()
    await waitForRoute(page, MINE)
    const mine = screen(page, MINE)
    await expect.poll(() => mine.locator('.shop-name').textContent()).toBe('旧名果行')
    await mine.getByTestId('mine-shop').tap()
    await waitForRoute(page, 'pages/shop/first-create/index')
    const form = screen(page, 'pages/shop/first-create/index')
    // The old name must have arrived in the field before typing; a late prefill could overwrite
    // the new one.
    await expect.poll(() => form.locator('input').inputValue()).toBe('旧名果行')
    await form.locator('input').fill('新名鲜果行')
    await form.getByText('提交').click()
    await waitForRoute(page, MINE)
    await expect.poll(() => mine.locator('.shop-name').textContent()).toBe('新名鲜果行')
    // A reload drops what the app holds in memory, so the name read afterwards cannot be a
    // leftover of the form.
    await page.reload()
    await page.getByRole('button', { name: '我的' }).tap()
    await waitForRoute(page, MINE)
    await expect.poll(() => screen(page, MINE).locator('.shop-name').textContent()).toBe('新名鲜果行')
    await p.close()
  })

  it('names a shop made from a licence, without a shop name, by its company on home and in Mine', async () => {
    const p = await phone()
    const { page } = p
    // This name is also the key by which the shop is found in the database below, so no other test
    // should use it.
    await newMerchant(page, '待改名的店')
    const company = '福州海丰水产贸易有限公司'
    // The rows are changed directly in the running product's data folder, past the server's own
    // calls. The connection is closed in the finally block, before the page reads the result.
    const opened = await openDb('', e2e().dataDir)
    try {
      const shop = await opened.db.selectFrom('shop_members').innerJoin('shops', 'shops.id', 'shop_members.shop_id').select('shops.id')
        .where('shops.shop_name', '=', '待改名的店').executeTakeFirstOrThrow()
      await opened.db.updateTable('shops').set({ shop_name: '' }).where('id', '=', shop.id).execute()
      const licence = await opened.db.updateTable('shop_licences').set({ unit_name: company }).where('shop_id', '=', shop.id).executeTakeFirst()
      // The update reports its row count as a bigint. A count of 0 means the shop has no licence
      // row yet, and one is inserted with only the company's name filled in.
      if (!Number(licence.numUpdatedRows)) {
        await opened.db.insertInto('shop_licences').values({
          shop_id: shop.id, unit_name: company, social_credit_code: '', main_type: '', legal_representative: '', address: '', term_of_validity: '',
          business_scope: '', issue_date: '', registered_capital: '', url: '', updated_at: '',
        }).execute()
      }
    } finally {
      await opened.close()
    }
    // The open page still holds the old name, so it has to load the shop again.
    await page.reload()
    await waitForRoute(page, 'pages/home/index')
    await expect.poll(() => screen(page, 'pages/home/index').locator('.hello-name').textContent()).toBe(`你好，${company}`)
    await page.getByRole('button', { name: '我的' }).tap()
    const mine = screen(page, MINE)
    await expect.poll(() => mine.locator('.shop-name').textContent()).toBe(company)
    await mine.getByTestId('mine-switch').tap()
    // Comparing the whole list shows that the company stands in for the missing name in the
    // overlay too, with no blank entry beside it.
    await expect.poll(() => mine.getByTestId('mine-shop-item').locator('.item-name').allTextContents()).toEqual([company])
    await p.close()
  })

  it('saves the contact card as a 264 × 372 JPEG picture', async () => {
    const p = await phone()
    const { page } = p
    await signInByPassword(page)
    await page.getByRole('button', { name: '我的' }).tap()
    await screen(page, MINE).getByRole('button', { name: '联系客服' }).tap()
    await waitForRoute(page, 'pages/mine/contact/index')
    const contact = screen(page, 'pages/mine/contact/index')
    await expect.poll(() => contact.textContent()).toContain('400-800-1234')
    // The wait is set up before the tap, or a quick download could be missed.
    const download = page.waitForEvent('download')
    await contact.getByTestId('contact-save').tap()
    const file = await download
    expect(file.suggestedFilename()).toBe('verdalo-contact.jpg')
    await page.getByText('保存成功，请到相册查看').waitFor()
    const bytes = readFileSync((await file.path())!)
    const meta = await sharp(bytes).metadata()
    expect(meta.format).toBe('jpeg')
    expect([meta.width, meta.height]).toEqual([264, 372])
    // the grey fill shows in the corner the card leaves open; the QR picture is black and white
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
    // Raw data is rows of pixels with the channels side by side. At width 264 with 3 channels,
    // pixel (1, 1) starts at (1 × 264 + 1) × 3 = 795, and bytes 795 to 797 are its red, green and
    // blue.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)]
    // JPEG is lossy, so each channel may be off by up to 5 from 0xf7 (247): 242 to 252 passes.
    for (const c of at(1, 1)) expect(Math.abs(c - 0xf7)).toBeLessThan(6)
    // One row of 173 pixels, x 45 to 217 at y 231, is sampled across the QR picture. Red alone is
    // enough for black and white.
    const qr = Array.from({ length: 173 }, (_, i) => at(45 + i, 231)[0])
    // The row must hold both a dark and a light pixel; a blank or evenly filled area would fail
    // one of the two checks.
    expect(Math.min(...qr)).toBeLessThan(60)
    expect(Math.max(...qr)).toBeGreaterThan(200)
    await p.close()
  })

  it('is installable: a manifest with its icons and the 快速开票 shortcut, which opens bill issuing', async () => {
    const manifest = await (await fetch(`${e2e().url}/manifest.webmanifest`)).json() as {
      icons: { src: string; sizes: string }[]; shortcuts: { name: string; url: string; icons: { src: string }[] }[]
    }
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    const shortcut = manifest.shortcuts.find((s) => s.name === '快速开票')!
    expect(shortcut.url).toBe('./?path=/bill')
    for (const src of [...manifest.icons.map((i) => i.src), shortcut.icons[0].src]) {
      const res = await fetch(`${e2e().url}/${src}`)
      expect(res.status, src).toBe(200)
      // The status alone is not enough, since a server may answer an unknown path with a page and
      // 200.
      expect(res.headers.get('content-type'), src).toMatch(/^image\//)
    }

    const p = await phone()
    const { page } = p
    await signInByPassword(page)
    // the shortcut starts the app at its address: sign-in again, then bill issuing over home
    await page.goto(`${e2e().url}/?path=/bill`)
    // The longer limit leaves room for the sign-in that comes before the screen opens.
    await waitForRoute(page, 'pages/bill/bill-add/index', 30_000)
    // a reload later in the run starts at home as usual
    expect(await page.evaluate(() => location.search)).toBe('')
    await p.close()
  })

  it('signs out from settings: back to the login screen, the record forgotten and the token refused', async () => {
    const p = await phone()
    const { page } = p
    await signInByPassword(page)
    // The token is taken from a request the app itself sends, so it can be tried again after the
    // app has dropped it.
    const { token } = await requestOf(page, 'advertGetList', () => page.getByRole('button', { name: '我的' }).tap())
    expect(token).not.toBe('')
    await screen(page, MINE).getByRole('button', { name: '设置' }).tap()
    await waitForRoute(page, 'pages/mine/setting/index')
    await screen(page, 'pages/mine/setting/index').getByTestId('sign-out').tap()
    await waitForRoute(page, 'pages/login/index')
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull()
    // The old token is used outside the page. This tells a session ended on the server from one
    // merely forgotten by the phone, and it is polled because the refusal may come slightly after
    // the login screen.
    await expect.poll(async () => (await call(token, 'advertGetList', { position: 2 })).code).toBe(401)
    await p.close()
  })
})
