// A new merchant fills in the shop's information from the management tab: a licence photo read by
// the back end, the storefront photo, certificates up to nine and back; all of it is still there
// after the app is opened again, and the licence locks once a bank collection is open.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, newMerchant, operator, phone, screen, waitForRoute } from './fixtures'
import { requestOf } from './phone-touch'
import { licencePicture, type LicenceText } from '../../server/test/cards'
import { tinyPng } from '../../server/test/multipart'

afterAll(closeBrowser)

const MANAGE = 'pages/manage/index/index'
const INFO = 'pages/shop/shop-create-page/index'

const printed: LicenceText = {
  code: '92350102MA2XY51K0B', name: '福州市台江区陈记水产店', type: '个体工商户', personLabel: '经营者', person: '陈海生',
  address: '福州市台江区达道路66号水产市场B区8号', addressLabel: '经营场所', founded: '2021年06月01日',
  scope: ['水产品零售；食用农产品零售'], issued: '2021年06月01日',
}

/** From anywhere on the tabs: the management tab, then its "店铺信息"; answers the shop's id. */
async function openInfo(page: Page): Promise<string> {
  await page.locator('.tab-bar').getByText('管理', { exact: true }).click()
  await waitForRoute(page, MANAGE)
  const seen = await requestOf(page, 'queryByTenantId', async () => {
    await screen(page, MANAGE).getByRole('button', { name: '店铺信息' }).click()
    await waitForRoute(page, INFO)
  })
  return seen.query.get('tenantId')!
}

/** Taps `trigger`, answers the file chooser it opens with `files`. */
async function pick(page: Page, trigger: () => Promise<void>, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(files)
}

const field = (page: Page, label: string) => screen(page, INFO).locator('.van-field', { has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input, textarea')
const tiles = (page: Page) => screen(page, INFO).locator('.tile img')

describe('shop information', () => {
  it('is filled from a licence photo, keeps nine certificates at most, survives a restart and locks with a bank', async () => {
    const { page, close } = await phone()
    await newMerchant(page, '陈记水产')
    const shopId = await openInfo(page)
    const info = screen(page, INFO)
    await expect.poll(() => field(page, '店铺门头').inputValue()).toBe('陈记水产')

    // the licence, photographed a little askew
    await info.getByRole('button', { name: '上传营业执照' }).click()
    const licence = licencePicture(printed, { rotate: 1.5, noise: 12, seed: 3 })
    await pick(page, () => page.getByRole('button', { name: '从相册选一张' }).click(), [{ name: 'licence.jpg', mimeType: 'image/jpeg', buffer: licence }])
    await expect.poll(() => field(page, '信用代码').inputValue(), { timeout: 30_000 }).toBe(printed.code)
    expect(await field(page, '名称').inputValue()).toBe(printed.name)
    expect(await field(page, '经营者/法人').inputValue()).toBe(printed.person)
    expect(await field(page, '类型').inputValue()).toBe(printed.type)
    await expect(info.locator('img.licence').getAttribute('src')).resolves.toMatch(/\/files\/[a-f0-9]{32}\.jpg$/)

    // the storefront photo, placed under the square frame
    await pick(page, () => info.getByRole('button', { name: '上传照片' }).click().then(() => page.getByRole('button', { name: '从相册选一张' }).click()),
      [{ name: 'door.jpg', mimeType: 'image/jpeg', buffer: licence }])
    await page.locator('.img-crop').getByRole('button', { name: '确定' }).click()
    await info.locator('img.logo').waitFor()

    // ten certificates picked at once: nine are kept and the add tile goes
    const png = (i: number) => ({ name: `cert${i}.png`, mimeType: 'image/png', buffer: tinyPng })
    await pick(page, () => info.getByRole('button', { name: '添加许可证' }).click(), Array.from({ length: 10 }, (_, i) => png(i)))
    await expect.poll(() => tiles(page).count()).toBe(9)
    expect(await info.getByRole('button', { name: '添加许可证' }).count()).toBe(0)
    const nine = await tiles(page).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')))
    await info.getByRole('button', { name: '删除许可证' }).nth(0).click()
    await info.getByRole('button', { name: '删除许可证' }).nth(3).click()
    await expect.poll(() => tiles(page).count()).toBe(7)
    const kept = [nine[1], nine[2], nine[3], nine[5], nine[6], nine[7], nine[8]]

    await field(page, '店铺门头').fill('陈记水产批发')
    // a credit code another shop holds: the appeal dialog, and nothing saved
    await field(page, '信用代码').fill('91350100M000100Y43')
    await info.getByRole('button', { name: '提交' }).click()
    const appeal = page.locator('.appeal')
    await appeal.getByText('如需申诉，请联系下方客服').waitFor()
    expect(await appeal.locator('.ap-reason').textContent()).toBe('该统一社会信用代码已被其他店铺使用')
    await appeal.getByRole('button', { name: '关闭' }).click()
    await appeal.waitFor({ state: 'hidden' })
    await field(page, '信用代码').fill(printed.code)
    await info.getByRole('button', { name: '提交' }).click()
    await page.getByText('店铺信息修改成功').waitFor()
    await waitForRoute(page, MANAGE)

    // opened again from scratch, the shop shows what was saved
    await page.reload()
    await waitForRoute(page, 'pages/home/index')
    await openInfo(page)
    await expect.poll(() => field(page, '店铺门头').inputValue()).toBe('陈记水产批发')
    await expect.poll(() => tiles(page).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')))).toEqual(kept)
    expect(await field(page, '信用代码').inputValue()).toBe(printed.code)
    await info.locator('img.logo').waitFor()
    expect(await info.getByText('已办理过结算业务，无法更改营业执照').count()).toBe(0)

    // a bank opens its collection: the licence is held
    await operator('openBank', { shopId, bankType: 'zy' })
    await page.locator('.nav-back').last().click()
    await waitForRoute(page, MANAGE)
    await openInfo(page)
    await info.getByText('已办理过结算业务，无法更改营业执照').waitFor()
    expect(await field(page, '信用代码').isDisabled()).toBe(true)
    expect(await info.getByRole('button', { name: '重新上传' }).count()).toBe(1) // the storefront photo's only
    await close()
  })

  it('says under the credit code field that the photo gave none, and refuses a mistyped code at once without asking who holds it', async () => {
    const { page, close } = await phone()
    await newMerchant(page, '林记干货')
    await openInfo(page)
    const info = screen(page, INFO)
    const asked: string[] = []
    page.on('request', (r) => { if (r.url().includes('/findShopSocialCreditCode')) asked.push(r.url()) })
    // a licence whose printed code fails its check character: the reading leaves the field empty
    const mistyped = `${printed.code.slice(0, 17)}${printed.code[17] === 'A' ? 'B' : 'A'}`
    await info.getByRole('button', { name: '上传营业执照' }).click()
    await pick(page, () => page.getByRole('button', { name: '从相册选一张' }).click(),
      [{ name: 'licence.jpg', mimeType: 'image/jpeg', buffer: licencePicture({ ...printed, code: mistyped }, { seed: 5 }) }])
    await expect.poll(() => field(page, '名称').inputValue(), { timeout: 30_000 }).toBe(printed.name)
    const codeField = info.locator('.van-field', { has: page.locator('.van-field__label', { hasText: /^信用代码$/ }) })
    expect(await field(page, '信用代码').inputValue()).toBe('')
    await codeField.getByText('未识别，请手动填写').waitFor()

    await field(page, '信用代码').fill(mistyped)
    await codeField.getByText('统一社会信用代码格式不正确').waitFor()
    await info.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast').getByText('统一社会信用代码格式不正确').waitFor()
    expect(await page.locator('.appeal').isVisible()).toBe(false)
    expect(asked).toEqual([])

    await field(page, '信用代码').fill(printed.code)
    await expect.poll(() => codeField.locator('.van-field__error-message').count()).toBe(0)
    await close()
  })
})
