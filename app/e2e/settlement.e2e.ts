// Settlement accounts at both banks: a new merchant applies from the phone with a licence photo, a
// Zhongyuan clerk refuses once and the merchant applies again, the clerk confirms and approves; at
// Minsheng the merchant gives the activation code and the whitelist read from ID-card photos, and
// the Minsheng clerk approves. The settlement list then offers both collection codes.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, e2e, launch, newMerchant, operator, phone, screen, waitForRoute } from './fixtures'
import { idBackPicture, idFrontPicture, licencePicture, type LicenceText } from '../../server/test/cards'

afterAll(closeBrowser)

const LIST = 'pages/manage/settlement-list/index'
const APPLY = 'pages/manage/apply-settlement/index'

const printed: LicenceText = {
  code: '92350102MA2XY52K01', name: '福州市台江区林记蔬菜店', type: '个体工商户', personLabel: '经营者', person: '林春华',
  address: '福州市台江区达道路66号农贸市场C区3号', addressLabel: '经营场所', founded: '2021年06月01日',
  scope: ['蔬菜、水果零售'], issued: '2021年06月01日',
}
const jpeg = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/jpeg', buffer })

async function pick(page: Page, trigger: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles([file])
}

const bankCard = (page: Page, bankType: string) => screen(page, LIST).locator(`[data-bank="${bankType}"]`)
const field = (page: Page, label: string) => screen(page, APPLY).locator('.van-field', { has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input, textarea')

/** From the settlement list, the bank's control; back on the list afterwards with `leave`. */
async function openApplication(page: Page, bankType: string, control: string) {
  await bankCard(page, bankType).getByRole('button', { name: control }).click()
  await waitForRoute(page, APPLY)
}
async function leave(page: Page) {
  await screen(page, APPLY).locator('.nav-back').click()
  await waitForRoute(page, LIST)
}
/** The settlement list opened afresh from home, showing what the banks did meanwhile. */
async function reopenList(page: Page) {
  await screen(page, LIST).locator('.nav-back').click()
  await waitForRoute(page, 'pages/home/index')
  await page.getByText('收款码', { exact: true }).click()
  await waitForRoute(page, LIST)
}

/** A bank clerk at the console in a desktop browser. */
async function clerk(bankType: 'zy' | 'ms') {
  const loginName = `road-${bankType}-clerk`
  const password = 'bank clerk pass 1'
  expect(await operator('createConsoleAccount', { loginName, password, bankType })).toMatchObject({ code: 200 })
  const desk = await (await launch()).newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await desk.newPage()
  await page.goto(`${e2e().url}/operator/`)
  await page.fill('input[name="loginName"]', loginName)
  await page.fill('input[name="password"]', password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL('**/operator/bank/shops')
  return {
    page,
    /** Opens the shop's open application and presses a review button, filling its one field. */
    async review(shopName: string, button: string, value = '') {
      await page.getByRole('link', { name: '结算申请' }).click()
      await page.locator('tr', { hasText: shopName }).getByRole('link', { name: '审核' }).click()
      await page.waitForURL('**/operator/bank/applications/detail?id=*')
      const form = page.locator('form', { has: page.getByRole('button', { name: button }) })
      if (value) await form.locator('input:not([type=hidden])').fill(value)
      await form.getByRole('button', { name: button }).click()
      await page.waitForURL('**/operator/bank/applications?done=*')
      return page.getByRole('status').textContent()
    },
    close: () => desk.close(),
  }
}

describe('settlement accounts', () => {
  it('are applied for at both banks, refused once, applied for again and opened by the banks', async () => {
    const { page, close } = await phone()
    const shopName = '林记蔬菜'
    const number = await newMerchant(page, shopName, '林春华')
    await page.getByText('收款码', { exact: true }).click()
    await waitForRoute(page, LIST)
    await openApplication(page, 'zy', '免费申请')
    const apply = screen(page, APPLY)
    expect(await apply.locator('.nav-title').textContent()).toBe('申请中原银行')
    expect(await apply.locator('.van-step').allTextContents()).toEqual(['确认店铺信息', '银行上门办理', '银行审核，完成'])

    // the licence photo fills the five fields; the shop has none yet, so it is saved and applied with
    await apply.getByRole('button', { name: '上传营业执照' }).click()
    await pick(page, () => page.getByRole('button', { name: '从相册选一张' }).click(), jpeg('licence.jpg', licencePicture(printed, { rotate: 1, noise: 10, seed: 5 })))
    await expect.poll(() => field(page, '信用代码').inputValue(), { timeout: 30_000 }).toBe(printed.code)
    expect(await field(page, '经营者/法人').inputValue()).toBe(printed.person)
    await apply.getByRole('button', { name: '提交' }).click()
    await apply.getByRole('button', { name: '信息已提交，等待银行确认信息' }).waitFor()
    await leave(page)
    await bankCard(page, 'zy').getByRole('button', { name: '申请中（查看申请进度）' }).waitFor()

    const zy = await clerk('zy')
    expect(await zy.review(shopName, '驳回申请', '营业执照照片不清晰')).toBe('已驳回申请')

    // refused: the list offers the bank again, and the screen shows why first
    await reopenList(page)
    await openApplication(page, 'zy', '免费申请')
    await apply.getByText('申请已被驳回，营业执照照片不清晰').waitFor()
    await apply.getByRole('button', { name: '重新申请' }).click()
    // the shop's licence is on file now, with the same code: applied at once
    await expect.poll(() => field(page, '信用代码').inputValue()).toBe(printed.code)
    await apply.getByRole('button', { name: '提交' }).click()
    await apply.getByRole('button', { name: '信息已提交，等待银行确认信息' }).waitFor()
    await leave(page)

    expect(await zy.review(shopName, '确认申请信息')).toBe('已确认申请信息')
    await reopenList(page)
    await openApplication(page, 'zy', '申请中（查看申请进度）')
    await apply.getByText(`请保持${number.slice(0, 3)}****${number.slice(7)}手机畅通`).waitFor()
    await apply.getByText('等待银行通知进行上门办理').waitFor()
    expect(await apply.getByRole('button', { name: /收钱吧已办理/ }).count()).toBe(0)
    await leave(page)
    expect(await zy.review(shopName, '审核通过，开通收款', 'ZY20260001')).toBe('已审核通过，收款已开通')

    // Minsheng: the licence is the shop's; the bank visits, then the code and the whitelist
    await openApplication(page, 'ms', '免费申请')
    // the wizard draws its steps once the application's state has come back
    await expect.poll(() => apply.locator('.van-step').count()).toBe(4)
    await expect.poll(() => field(page, '信用代码').inputValue()).toBe(printed.code)
    await apply.getByRole('button', { name: '提交' }).click()
    await apply.getByRole('button', { name: '信息已提交，等待银行确认信息' }).waitFor()
    await leave(page)
    const ms = await clerk('ms')
    expect(await ms.review(shopName, '确认申请信息')).toBe('已确认申请信息')
    await reopenList(page)
    await bankCard(page, 'zy').getByRole('button', { name: '查看收款码' }).waitFor()
    await openApplication(page, 'ms', '申请中（查看申请进度）')

    await apply.getByRole('button', { name: '收钱吧已办理，填写收钱吧资料（未填写）' }).click()
    await apply.getByPlaceholder('请输入收钱吧激活码').fill('SQB8823')
    await apply.getByRole('button', { name: '提交' }).click()
    await apply.getByRole('button', { name: '收钱吧已办理，填写收钱吧资料（已填写）' }).click()
    await page.getByText('收钱吧资料已填写').waitFor()

    await apply.getByRole('button', { name: '银行已办理，填写白名单资料（未填写）' }).click()
    await field(page, '收款账号').fill('6226090000001234')
    await field(page, '收款方姓名').fill('林春华')
    // an empty field stops the submission
    await apply.getByRole('button', { name: '提交' }).click()
    await page.getByText('请填写所有信息').waitFor()
    await pick(page, () => apply.getByRole('button', { name: '上传营业执照照片' }).click(), jpeg('licence.jpg', licencePicture(printed, { noise: 8, seed: 9 })))
    await expect.poll(() => field(page, '统一社会信用代码').inputValue(), { timeout: 30_000 }).toBe(printed.code)
    expect(await field(page, '公司名称').inputValue()).toBe(printed.name)
    const person = { name: '林春华', sex: '女', nation: '汉', birth: '1949年12月31日', address: ['北京市朝阳区建国路', '88号3单元'], number: '11010519491231002X' }
    for (const [who, nameField] of [['上传法人身份证', '法人姓名'], ['上传受益所有人', '受益所有人姓名']] as const) {
      await pick(page, () => apply.getByRole('button', { name: `${who}人像面` }).click(), jpeg('front.jpg', idFrontPicture(person, { rotate: 1, noise: 10 })))
      await expect.poll(() => field(page, nameField).inputValue(), { timeout: 30_000 }).toBe(person.name)
      await pick(page, () => apply.getByRole('button', { name: `${who}国徽面` }).click(), jpeg('back.jpg', idBackPicture({ authority: '北京市公安局朝阳分局', validity: '2015.03.01-2035.03.01' }, { noise: 10 })))
      await expect.poll(() => apply.getByRole('button', { name: `${who}国徽面` }).locator('img').getAttribute('src'), { timeout: 30_000 }).toMatch(/\/files\//)
    }
    expect(await field(page, '法人身份证号').inputValue()).toBe(person.number)
    expect(await field(page, '受益所有人地址').inputValue()).toBe(person.address.join(''))
    await field(page, '受益所有人手机号').fill(number)
    if (!await field(page, '营业执照有效期').inputValue()) await field(page, '营业执照有效期').fill('长期')
    await apply.getByRole('button', { name: '提交' }).click()
    await apply.getByText('银行白名单申请中，请等待银行审核').waitFor()
    await leave(page)

    expect(await ms.review(shopName, '审核通过，开通收款', 'MS20260001')).toBe('已审核通过，收款已开通')
    await reopenList(page)
    await bankCard(page, 'ms').getByRole('button', { name: '查看收款码' }).waitFor()
    await bankCard(page, 'zy').getByRole('button', { name: '查看收款码' }).waitFor()

    // each clerk's log names them and their steps
    await zy.page.getByRole('link', { name: '操作记录' }).click()
    const steps = await zy.page.locator('tbody tr').evaluateAll((rows) => rows.map((r) => [r.children[1].textContent, r.children[2].textContent]))
    expect(steps.slice(0, 3)).toEqual([['road-zy-clerk', '审核通过'], ['road-zy-clerk', '确认申请'], ['road-zy-clerk', '驳回申请']])
    await zy.close()
    await ms.close()
    await close()
  })
})
