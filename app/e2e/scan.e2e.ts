/*
 * Takes the app's scanner through its outcomes: a goods address opens in the web view, a login
 * code leads to a confirmation screen, and cancelling returns to home. The device that shows the
 * login code is played by plain requests from the test, which create the code before the scan and
 * ask for its status after the merchant allows it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, e2e, phone, scanPicture, screen, signInByPassword, waitForRoute } from './fixtures'

afterAll(closeBrowser)

describe('the road of a scan', () => {
  it('opens a goods code of our site in the web view, and signs a ledger device in', async () => {
    const { page, close } = await phone({ permissions: ['camera'] })
    await signInByPassword(page)

    const goodsPage = `${e2e().url}/brv-h5/goods-qr?id=none`
    await scanPicture(page, goodsPage)
    await waitForRoute(page, 'pages/manage/scan-web/index')
    const frame = screen(page, 'pages/manage/scan-web/index').locator('iframe')
    // The app adds its own two fields to the scanned address, joined with & because a query is
    // already there.
    await expect.poll(() => frame.getAttribute('src')).toBe(`${goodsPage}&form=default&source=vdl`)
    await page.goBack()
    await waitForRoute(page, 'pages/home/index')

    const res = await fetch(`${e2e().url}/api/zq-jk-login/zqLoginQrcode/create`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ loginType: 'brv' }),
    })
    const ticket = (await res.json()).data as { qrCodeId: string; content: string; deviceKey: string }
    await scanPicture(page, ticket.content)
    await waitForRoute(page, 'pages/scan-login/index')
    const confirm = screen(page, 'pages/scan-login/index')
    await expect.poll(() => confirm.textContent()).toContain('Brevane')
    await confirm.getByRole('button', { name: '允许登录' }).click()
    await waitForRoute(page, 'pages/home/index')
    // The device asks with the id and key it got on creation, and must now find its code
    // confirmed.
    const status = await fetch(`${e2e().url}/api/zq-jk-login/zqLoginQrcode/status?qrCodeId=${ticket.qrCodeId}`, { headers: { 'x-device-key': ticket.deviceKey } })
    expect((await status.json()).data.status).toBe('CONFIRMED')
    await close()
  })

  it('cancelling the scanner leaves the merchant where they were', async () => {
    const { page, close } = await phone({ permissions: ['camera'] })
    await signInByPassword(page)
    await page.click('.tab.middle')
    // The camera notice may or may not come up; either way the scanner has to open next.
    const notice = page.getByText('请开启摄像头或相册用于识别Verdalo相关二维码')
    if (await notice.count()) await page.locator('.van-dialog__confirm').click()
    await page.locator('.qr-scan').waitFor()
    await page.locator('.qr-scan').getByRole('button', { name: '取消' }).click()
    // The scanner must be gone from the page, not merely hidden, before the route is checked.
    await page.locator('.qr-scan').waitFor({ state: 'detached' })
    await waitForRoute(page, 'pages/home/index')
    await close()
  })
})
