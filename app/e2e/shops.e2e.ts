/*
 * Signs up three accounts through the app and gives each its own scenarios: adding, switching and
 * closing shops, changing a password, and closing an account. The two tests on the owner's account
 * run in order and share state, since the second expects the two shops, with the first current,
 * that the first leaves behind. Steps guarded by an SMS code wait for it with awaitNewCode, which
 * compares message counts, and then enter it with typeCode. Scenarios enter their screens by
 * address through openAt, so they do not depend on where an earlier one stopped.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, e2e, freshPhone, phone, screen, signInByPassword, signUp, smsTo, waitForRoute, type Phone } from './fixtures'

// Registered at file level, so it runs after the hook inside the describe block: the phones are
// closed first, the browser last.
afterAll(closeBrowser)

/**
 * Later steps need both halves: the number finds the account's SMS messages and signs in by
 * password, the device is where the account is signed in.
 */
interface Account { number: string; device: Phone }

/** A fresh number signs up by SMS code, registers its name and creates its first shop. */
async function newAccount(shopName: string): Promise<Account> {
  const device = await phone()
  const { page } = device
  const number = freshPhone()
  await signUp(page, number, '李四海', shopName)
  return { number, device }
}

/** Opens the app afresh at an address naming a screen: it signs in again and opens that screen. */
async function openAt(page: Page, route: string) {
  // An address that differs only after the # would not load the document again, so the app would
  // keep running with its old state. Passing through about:blank forces a real start.
  await page.goto('about:blank')
  await page.goto(`${e2e().url}/#/${route}`)
  // The wait takes the route without its query: pages/mine/get-code/index?type=change is awaited
  // as pages/mine/get-code/index.
  await waitForRoute(page, route.split('?')[0])
}

/**
 * Waits for a new six-digit code. The code screen asks on opening; a number that had a code less
 * than a minute ago is refused, and the user taps "获取验证码" again until one comes.
 */
async function awaitNewCode(page: Page, route: string, number: string, before: number): Promise<string> {
  // `before` is how many messages the number had before the code was asked for. A caller must
  // count before any step that can send one, or the new message is counted as old and the wait
  // runs out or ends on a later one.
  const line = screen(page, route).locator('[data-testid="countdown"]')
  // The 75 seconds outlast the one-minute limit between codes, so a refused first request still
  // leaves time for a second one.
  await expect.poll(async () => {
    if (smsTo(number).length > before) return true
    // Tapped only when the line reads exactly 获取验证码. While it shows a countdown nothing is done,
    // and the next round two seconds later looks again.
    if ((await line.textContent()) === '获取验证码') await line.click()
    return false
  }, { timeout: 75_000, interval: 2000 }).toBe(true)
  // Older messages stay in the list, so the code is read from the newest.
  const code = /验证码为(\d{6})/.exec(smsTo(number).at(-1)!.text)![1]
  // Both countdown wordings are accepted, for example 59s and 59秒后重新获取, so the helper serves
  // screens that use either.
  await expect.poll(() => line.textContent()).toMatch(/^\d+(s|秒后重新获取)$/)
  return code
}

async function typeCode(page: Page, route: string, code: string) {
  await screen(page, route).locator('[data-testid="code-input"]').fill(code)
}

/**
 * Submits twice on purpose: first with no reason chosen, which must bring up the prompt 请选择注销原因,
 * then with the reason. The shop's and the account's closing screens both go through it.
 */
async function chooseReason(page: Page, route: string, reason: string) {
  const s = screen(page, route)
  await s.getByText('提交').click()
  await page.getByText('请选择注销原因').waitFor()
  await s.getByText(reason).click()
  await s.getByText('提交').click()
  await page.getByText('确认发送').click()
}

const shopRows = (page: Page) => screen(page, 'pages/shop/shop-list/index').locator('[data-testid="shop-row"]')
/**
 * Whitespace is stripped so that the layout inside a row does not matter: name, role and the
 * current mark run together, as in 甲记果行（店长）当前.
 */
const rowTexts = async (page: Page) => (await shopRows(page).allTextContents()).map((t) => t.replace(/\s+/g, ''))

describe('shops and the account', () => {
  let owner: Account
  let changer: Account
  let leaver: Account
  // The sign-ups run one after another, so the hook gets 120 seconds for all three.
  beforeAll(async () => {
    owner = await newAccount('甲记果行')
    changer = await newAccount('乙记菜铺')
    leaver = await newAccount('丙记肉铺')
  }, 120_000)
  afterAll(async () => {
    // The optional chaining covers a setup that stopped halfway: accounts not reached are still
    // undefined, and those that were made are still closed.
    for (const a of [owner, changer, leaver]) await a?.device.close()
  })

  it('creates a second shop from the shop list, the first unchanged, and switches between them', async () => {
    const { page } = owner.device
    await openAt(page, 'pages/shop/shop-list/index')
    await expect.poll(() => rowTexts(page)).toEqual(['甲记果行（店长）当前'])
    await screen(page, 'pages/shop/shop-list/index').getByText('创建店铺').click()
    await waitForRoute(page, 'pages/shop/shop-create/index')
    await screen(page, 'pages/shop/shop-create/index').getByText('创建店铺须知').waitFor()
    await screen(page, 'pages/shop/shop-create/index').getByText('我已知晓并同意').click()
    await waitForRoute(page, 'pages/shop/first-create/index')
    await screen(page, 'pages/shop/first-create/index').locator('input').fill('甲记二号店')
    await screen(page, 'pages/shop/first-create/index').getByText('提交').click()
    await waitForRoute(page, 'pages/home/index')
    await screen(page, 'pages/home/index').getByText('你好，甲记二号店').waitFor()

    await openAt(page, 'pages/shop/shop-list/index')
    await expect.poll(() => rowTexts(page)).toEqual(['甲记果行（店长）', '甲记二号店（店长）当前'])
    // The first row is the shop that is not current. Tapping it switches back to 甲记果行, which the
    // next test relies on.
    await shopRows(page).first().click()
    await waitForRoute(page, 'pages/home/index')
    await screen(page, 'pages/home/index').getByText('你好，甲记果行').waitFor()
  })

  it('closes a shop with a reason and an SMS code; the next start lands in the shop that remains', async () => {
    const { page } = owner.device
    await openAt(page, 'pages/shop/shop-list/index')
    await expect.poll(() => rowTexts(page)).toEqual(['甲记果行（店长）当前', '甲记二号店（店长）'])
    await screen(page, 'pages/shop/shop-list/index').getByText('注销').click()
    await waitForRoute(page, 'pages/shop/shop-cancel/index')
    await screen(page, 'pages/shop/shop-cancel/index').getByText('继续注销').click()
    await waitForRoute(page, 'pages/shop/shop-cancel-reason/index')
    // Counted before the reason is sent, because the code screen asks for a code as soon as it
    // opens.
    const before = smsTo(owner.number).length
    await chooseReason(page, 'pages/shop/shop-cancel-reason/index', '转行')
    await waitForRoute(page, 'pages/mine/get-code/index')
    const code = await awaitNewCode(page, 'pages/mine/get-code/index', owner.number, before)
    // The wrong code must differ from the real one: 000000 normally, 000001 should the real code
    // be 000000.
    await typeCode(page, 'pages/mine/get-code/index', code === '000000' ? '000001' : '000000')
    await page.getByText('验证码错误').waitFor()
    // One wrong attempt does not use up the code, so the same one is still accepted here.
    await typeCode(page, 'pages/mine/get-code/index', code)
    await waitForRoute(page, 'pages/home/index')

    await openAt(page, 'pages/shop/shop-list/index')
    await expect.poll(() => rowTexts(page)).toEqual(['甲记二号店（店长）当前'])
    // Started without a route this time, so the app itself picks the screen and the shop it lands
    // in.
    await page.goto('about:blank')
    await page.goto(`${e2e().url}/`)
    await waitForRoute(page, 'pages/home/index')
    await screen(page, 'pages/home/index').getByText('你好，甲记二号店').waitFor()
  })

  it('changes the password by SMS code and signs in with it', async () => {
    const { page } = changer.device
    await openAt(page, 'pages/mine/get-code/index?type=change')
    // The 1 stands for the sign-up message, the only one this number has had so far. The second
    // message ends the wait.
    const code = await awaitNewCode(page, 'pages/mine/get-code/index', changer.number, 1)
    await typeCode(page, 'pages/mine/get-code/index', code)
    await waitForRoute(page, 'pages/mine/set-password/index')
    const form = screen(page, 'pages/mine/set-password/index')
    // Eight digits are refused for having no letter; mango2026 below mixes both and passes.
    await form.locator('[data-testid="new-password"]').fill('12345678')
    await form.getByText('提交').click()
    await page.getByText('密码不能为纯数字').waitFor()
    await form.locator('[data-testid="new-password"]').fill('mango2026')
    await form.getByText('提交').click()
    // back past the code screen
    await waitForRoute(page, 'pages/home/index')

    // The new password is tried on another phone, so the check does not lean on the session that
    // changed it.
    const fresh = await phone()
    await signInByPassword(fresh.page, changer.number, 'mango2026')
    await screen(fresh.page, 'pages/home/index').getByText('你好，乙记菜铺').waitFor()
    await fresh.close()
  })

  it('closes the account: back to sign-in, and its token is refused', async () => {
    const { page } = leaver.device
    await openAt(page, 'pages/mine/account-cancel/index')
    // the token the app holds now (signing in again replaced the earlier one)
    const token = (JSON.parse((await page.evaluate(() => localStorage.getItem('login')))!) as { token: string }).token
    // Asks the back end directly with the token kept in a variable, so it can be tried again
    // whatever the app does to its own storage. It answers the `code` field of the JSON body, not
    // the HTTP status; 200 before closing and 401 after show that closing ended the token.
    const details = async () => (await (await fetch(`${e2e().url}/api/zq-jk-web/zqUser/userDetails?userId=${leaver.number}`, {
      headers: { authorization: `Bearer ${token}` },
    })).json() as { code: number }).code
    expect(await details()).toBe(200)
    await screen(page, 'pages/mine/account-cancel/index').getByText('继续注销').click()
    await waitForRoute(page, 'pages/mine/account-cancel-reason/index')
    await chooseReason(page, 'pages/mine/account-cancel-reason/index', '其他问题')
    await waitForRoute(page, 'pages/mine/get-code/index')
    const code = await awaitNewCode(page, 'pages/mine/get-code/index', leaver.number, 1)
    await typeCode(page, 'pages/mine/get-code/index', code)
    await waitForRoute(page, 'pages/login/index')
    expect(await details()).toBe(401)
  })
})
