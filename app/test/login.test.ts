/*
 * Drives the login screen against an in-process server, from the form checks through the slider to
 * the signed-in state. A sign-in fills the fields, ticks the agreement, submits the form and then
 * drags the slider; the request leaves only after a full drag, so submit() has to come before
 * slide(). Results are read from the page, globalData, localStorage and the server's SMS outbox.
 * The environment is new for each test, but globalData and deployConfig are shared, so they are
 * reset first.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { landedOn, layoutSlider, recordRequests, resetIndexedDb, resetLanding, touch, type, waitFor } from './signin-support'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { globalData } from '@/shell/app'
import { navigateBack } from '@/platform/navigation'
import { deployConfig, loadDeployConfig } from '@/platform/deploy-config'
import { readPassword, rememberAccount } from '@/shell/session'
import { hashPassword } from '../../server/src/services/identity/passwords'
import { zonedDateTime } from '../../server/src/util/time'

let env: ScreenEnv

beforeEach(async () => {
  env = await screenEnv()
  // each test server makes its own key pair
  deployConfig.rsaPublicKey = ''
  // Has to follow screenEnv(), since the configuration must come from the server of this test.
  await loadDeployConfig(location.origin)
  Object.assign(globalData, { id: '', loginName: '', token: '', isShop: false, type: 'default' })
  resetLanding()
  resetIndexedDb()
  layoutSlider()
})
afterEach(async () => {
  // Some tests leave faked timers running, also when they fail halfway. Real ones are restored
  // first so that closing the environment does not depend on a clock nobody advances.
  vi.useRealTimers()
  await env.close()
})

/**
 * Searches the topmost screen only, so a screen covered by another is not seen. The cast hides a
 * null result; text() turns a missing element into '', which makes it look the same as an empty
 * one.
 */
const $ = (sel: string) => env.top().querySelector(sel) as HTMLElement
const text = (sel: string) => $(sel)?.textContent?.trim() ?? ''

async function openLogin() {
  await env.mountAt('pages/login/index')
  await waitFor(env, () => $('[data-testid="login-btn"]'))
}

/**
 * Matches the whole tab text and throws if there is none. Tests for SMS codes do not need it, as
 * the screen opens on the 验证码 form.
 */
async function useTab(name: '验证码' | '账号密码') {
  ;[...env.top().querySelectorAll('[role="tab"]')].find((b) => b.textContent === name)!.dispatchEvent(new Event('click'))
  await env.settle()
}

/**
 * Sends the submit event to the form itself instead of clicking the button. If the checks pass,
 * the slider opens and the caller still has to drag it.
 */
async function submit() {
  $('[data-testid="login-btn"]').closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await env.settle()
}

/** Drags the slider handle from x=10 to x=10+distance and lets go. */
async function slide(distance: number) {
  const handle = await waitFor(env, () => $('[data-testid="slider-handle"]'))
  touch(handle, 'touchstart', 10)
  touch(handle, 'touchmove', 10 + distance)
  // Lets the page take in the move before the release. The touchend carries position 0, so a pass
  // rests on the last touchmove and not on where the finger was lifted.
  await env.settle()
  touch(handle, 'touchend', 0)
  await env.settle()
}

const offset = () => $('[data-testid="slider-handle"]').style.transform

/**
 * The outbox holds one JSON object per line; trim() drops the last newline, which would otherwise
 * leave an empty line that JSON.parse rejects. Takes the newest message for the number and its
 * first four digits in a row. Throws if nothing was sent to that number.
 */
function lastSmsCode(phone: string): string {
  const lines = readFileSync(join(env.server.dataDir, 'outbox/sms.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
  return /(\d{4})/.exec(lines.filter((m) => m.to === phone).pop().text)![1]
}

/**
 * Creates a merchant, with the given number if there is one, and writes the hash directly, so the
 * test knows the plain password without going through a registration.
 */
async function withPassword(phone: string | undefined, password: string) {
  const m = await env.server.merchant(phone ? { phone } : {})
  await env.server.services.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', m.userId).execute()
  return m
}

/**
 * Needs the login screen to be open. It returns once the server has answered, whether it accepted
 * the password or not, so a test that expects the home tab must still wait for the landing.
 */
async function passwordLogin(account: string, password: string) {
  await useTab('账号密码')
  type($('input[name="phone"]'), account)
  type($('input[name="password"]'), password)
  $('[data-testid="agreement"]').click()
  await submit()
  // Counted before the drag, so that only answers arriving after it can end the wait.
  const asked = env.answered.length
  await slide(400)
  // the password is encrypted first, by a script loaded on first use
  await waitFor(env, () => env.answered.slice(asked).some((p) => p.endsWith('/zqUser/pwdLogin')))
  await env.settle()
}

describe('account history', () => {
  // The list runs from newest to oldest and holds at most five numbers. In the third row
  // 13900000009 goes in front and 13800000005 falls off the end.
  it.each([
    ['new number goes first', ['13800000001', '13800000002'], '13900000009', ['13900000009', '13800000001', '13800000002']],
    ['known number moves to the front once', ['13800000001', '13800000002', '13800000003'], '13800000003', ['13800000003', '13800000001', '13800000002']],
    ['a sixth number pushes out the oldest', ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'], '13900000009',
      ['13900000009', '13800000001', '13800000002', '13800000003', '13800000004']],
  ])('%s', (_name, list, phone, expected) => {
    expect(rememberAccount(list, phone)).toEqual(expected)
  })

  it('typing 139 lists only the remembered numbers that contain it; no match closes the list', async () => {
    localStorage.setItem('accounts', JSON.stringify(['13812345678', '13911112222', '15013900000', '18800001111']))
    await openLogin()
    const field = $('input[name="phone"]')
    field.focus()
    field.dispatchEvent(new Event('focus'))
    await env.settle()
    // With the field still empty, focus lists all four remembered numbers.
    expect([...env.top().querySelectorAll('[data-testid="accounts"] li')].map((li) => li.textContent)).toHaveLength(4)
    type(field, '139')
    await env.settle()
    // The match may be anywhere in the number: 15013900000 contains 139 after its first three
    // digits. The remembered order is kept.
    expect([...env.top().querySelectorAll('[data-testid="accounts"] li')].map((li) => li.textContent)).toEqual(['13911112222', '15013900000'])
    // Narrows the list to a single number, so the first item clicked below is the expected one.
    type(field, '1391111')
    await env.settle()
    ;(env.top().querySelector('[data-testid="accounts"] li') as HTMLElement).click()
    await env.settle()
    expect((field as HTMLInputElement).value).toBe('13911112222')
    type(field, '177')
    await env.settle()
    expect($('[data-testid="accounts"]')).toBeNull()
  })

  it('a password sign-in with a remembered number moves it to the front without a duplicate', async () => {
    const m = await withPassword(undefined, 'abc12345')
    // The merchant's number starts in the middle, so the check covers both the move to the front
    // and the removal of the old place.
    localStorage.setItem('accounts', JSON.stringify(['13800000001', m.phone, '13800000002']))
    await openLogin()
    await passwordLogin(m.phone, 'abc12345')
    expect(JSON.parse(localStorage.getItem('accounts')!)).toEqual([m.phone, '13800000001', '13800000002'])
  })
})

describe('form checks', () => {
  // Each row fails one check and expects one message, with the other places empty. The as const
  // keeps the form names as literal types, which the parameter of useTab requires.
  it.each([
    // form, number, code or password, agreement, tip under number, tip under code/password, toast
    ['验证码', '13912345678', '1234', false, '', '', '请先勾选服务协议与隐私政策'],
    ['验证码', '1391234', '1234', true, '请输入正确的手机', '', ''],
    ['验证码', '13912345678', '', true, '', '请输入正确的验证码', ''],
    ['账号密码', '', 'abc', true, '请输入账号', '', ''],
    ['账号密码', '13912345678', '', true, '', '请输入密码', ''],
  ] as const)('%s %s/%s agreed=%s', async (form, number, second, agreed, accountTip, passwordTip, toastText) => {
    await openLogin()
    await useTab(form)
    type($('input[name="phone"]'), number)
    type($(form === '验证码' ? 'input[name="code"]' : 'input[name="password"]'), second)
    if (agreed) $('[data-testid="agreement"]').click()
    await submit()
    expect(text('[data-testid="account-tip"]')).toBe(accountTip)
    expect(text('[data-testid="password-tip"]')).toBe(passwordTip)
    if (toastText) expect(document.body.textContent).toContain(toastText)
    // no check passed: the slider is not open
    expect($('[data-testid="slider-check"]')?.offsetParent ?? null).toBeNull()
    expect(env.top().querySelector('.slider-track')).toBeNull()
  })
})

describe('slider check', () => {
  it('released short returns to the start and sends nothing; left of the start stays at 0', async () => {
    await withPassword('13911110000', 'abc12345')
    await openLogin()
    await useTab('账号密码')
    type($('input[name="phone"]'), '13911110000')
    type($('input[name="password"]'), 'abc12345')
    $('[data-testid="agreement"]').click()
    await submit()
    // Recording starts after the submit, so the list shows only what the drag itself sends.
    const requests = recordRequests()
    const handle = await waitFor(env, () => $('[data-testid="slider-handle"]'))
    touch(handle, 'touchstart', 100)
    // The finger goes from 100 to 40, which would be -60, and the handle stops at 0. The later
    // move to 250 gives 250 - 100 = 150, still short of the end, so the release puts it back.
    touch(handle, 'touchmove', 40)
    await env.settle()
    expect(offset()).toBe('translateX(0px)')
    touch(handle, 'touchmove', 250)
    await env.settle()
    expect(offset()).toBe('translateX(150px)')
    touch(handle, 'touchend', 0)
    await env.settle()
    expect(offset()).toBe('translateX(0px)')
    expect(requests).toEqual([])
    // the full drag passes and signs in
    await slide(300 - 48)
    // The drag of 300 - 48 = 252 is enough where 150 was not, and the slider works again after a
    // failed try.
    await waitFor(env, () => requests.some((p) => p.endsWith('/zqUser/pwdLogin')))
  })

  it('a mouse drag in a desktop browser passes it too', async () => {
    await withPassword('13911110001', 'abc12345')
    await openLogin()
    await useTab('账号密码')
    type($('input[name="phone"]'), '13911110001')
    type($('input[name="password"]'), 'abc12345')
    $('[data-testid="agreement"]').click()
    await submit()
    const handle = await waitFor(env, () => $('[data-testid="slider-handle"]'))
    // Builds a plain event and copies the pointer fields onto it, so the test does not depend on a
    // PointerEvent constructor. It bubbles so that listeners further up receive it too.
    const pointer = (kind: string, pageX: number) => {
      const e = new Event(kind, { bubbles: true })
      Object.assign(e, { pointerType: 'mouse', pointerId: 1, pageX })
      handle.dispatchEvent(e)
    }
    pointer('pointerdown', 0)
    // No pointerup follows: reaching the end of the track is enough to pass, without letting go.
    pointer('pointermove', 260)
    await waitFor(env, () => globalData.loginName === '13911110001')
  })
})

describe('SMS code', () => {
  it('counts down from 60s to 1s, then reads 获取验证码 again; taps meanwhile send nothing', async () => {
    await openLogin()
    type($('input[name="phone"]'), '13922223333')
    const requests = recordRequests()
    // Only the interval functions are faked. The countdown then moves only by advanceTimersByTime,
    // while timeouts and the date stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    $('[data-testid="code-btn"]').click()
    await waitFor(env, () => text('[data-testid="code-btn"]') === '60s')
    $('[data-testid="code-btn"]').click()
    const seen: string[] = []
    // Each turn is one second, and settling lets the button redraw before it is read. Turn 0 gives
    // 59s, turn 58 gives 1s and turn 59 the idle text; the tap at turn 10 lands on 49s.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      await env.settle()
      seen.push(text('[data-testid="code-btn"]'))
      if (i === 10) $('[data-testid="code-btn"]').click()
    }
    expect(seen.slice(0, 3)).toEqual(['59s', '58s', '57s'])
    expect(seen[58]).toBe('1s')
    expect(seen[59]).toBe('获取验证码')
    expect(requests.filter((p) => p.endsWith('/zqSms/sendMsg'))).toHaveLength(1)
  })

  it('is idle again only once the back end takes another code for the number', async () => {
    await openLogin()
    const phone = '13922225555'
    type($('input[name="phone"]'), phone)
    // Counts outbox lines with the number in quotes, that is, as a complete JSON value.
    const sent = () => readFileSync(join(env.server.dataDir, 'outbox/sms.jsonl'), 'utf8').split('\n').filter((l) => l.includes(`"${phone}"`)).length
    // the back end in process reads the same faked clock
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const counting = () => /^\d+s$/.test(text('[data-testid="code-btn"]'))
    $('[data-testid="code-btn"]').click()
    await waitFor(env, counting)
    // Each step moves the countdown and the server's clock by the same second. If the server's own
    // waiting time were longer than the countdown, the next tap would be refused.
    while (text('[data-testid="code-btn"]') !== '获取验证码') {
      vi.advanceTimersByTime(1000)
      await env.settle()
    }
    $('[data-testid="code-btn"]').click()
    // Ends on either outcome, a new countdown or the refusal, so a refusal shows up in the check
    // below and not as a timeout.
    await waitFor(env, () => counting() || document.body.textContent!.includes('请勿频繁获取验证码'))
    expect(document.body.textContent).not.toContain('请勿频繁获取验证码')
    expect(sent()).toBe(2)
  })

  it('keeps counting after a look at an agreement, so no second code is asked for early', async () => {
    await openLogin()
    type($('input[name="phone"]'), '13922224444')
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    $('[data-testid="code-btn"]').click()
    await waitFor(env, () => text('[data-testid="code-btn"]') === '60s')
    for (let i = 0; i < 5; i++) vi.advanceTimersByTime(1000)
    await env.settle()
    const login = env.top()
    ;(login.querySelector('.agreement a') as HTMLElement).click()
    await env.settle()
    // These three seconds pass while the agreement covers the login screen. The button still reads
    // 55s on return and goes on to 54s, so the countdown stands still while covered and does not
    // start over.
    vi.advanceTimersByTime(3000)
    navigateBack()
    await env.settle()
    expect(text('[data-testid="code-btn"]')).toBe('55s')
    vi.advanceTimersByTime(1000)
    await env.settle()
    expect(text('[data-testid="code-btn"]')).toBe('54s')
  })

  it('a bad number gets a toast and no request', async () => {
    await openLogin()
    type($('input[name="phone"]'), '12345')
    const requests = recordRequests()
    $('[data-testid="code-btn"]').click()
    await env.settle()
    expect(document.body.textContent).toContain('请输入正确的手机号')
    expect(requests).toEqual([])
  })

  it('a fresh number signs in by code and is sent to real-name registration', async () => {
    await openLogin()
    const phone = '13955556666'
    type($('input[name="phone"]'), phone)
    $('[data-testid="code-btn"]').click()
    await waitFor(env, () => text('[data-testid="code-btn"]') === '60s')
    // Picks a code that is certain to be wrong: 0000, or 1111 if the real one happens to be 0000.
    type($('input[name="code"]'), '0000' === lastSmsCode(phone) ? '1111' : '0000')
    $('[data-testid="agreement"]').click()
    await submit()
    await slide(400)
    await env.settle()
    expect(text('[data-testid="password-tip"]')).toBe('验证码错误')
    expect(localStorage.getItem('login')).toBeNull()

    // The wrong try did not use up the code. The agreement is still ticked from before, and
    // another click would clear it.
    type($('input[name="code"]'), lastSmsCode(phone))
    await submit()
    await slide(400)
    await waitFor(env, () => landedOn() === 'pages/shop/real-name/index', 6000)
    expect(globalData.loginName).toBe(phone)
    expect(JSON.parse(localStorage.getItem('login')!)).toEqual({ username: phone, token: globalData.token, loginType: '1', type: 'default' })
    expect(JSON.parse(localStorage.getItem('accounts')!)).toEqual([phone])
  })
})

describe('password sign-in', () => {
  it('signs in end to end to the home tab and keeps the password out of local storage', async () => {
    const m = await withPassword(undefined, 'Secret#2024')
    await openLogin()
    await passwordLogin(m.phone, 'Secret#2024')
    await waitFor(env, () => landedOn() === 'pages/home/index', 6000)
    expect(globalData.id).toBe(m.userId)
    expect(globalData.isShop).toBe(true)
    expect(globalData.currentShopId).toBe(m.shopId)
    expect(JSON.parse(localStorage.getItem('login')!)).toEqual({ username: m.phone, loginType: '2', type: 'default' })
    // Joins all keys and values, so the password would be found under whatever entry it was
    // written.
    const everything = Object.keys(localStorage).map((k) => k + localStorage.getItem(k)).join('\n')
    expect(everything).not.toContain('Secret#2024')
    expect(await readPassword(m.phone)).toBe('Secret#2024')
  })

  // A null account stands for the merchant created in the test, whose number is known only at run
  // time.
  it.each([
    ['unknown account', '13700000000', 'whatever1', 'account-tip', '账号不存在'],
    ['wrong password', null, 'wrong-pass', 'password-tip', '密码错误'],
  ])('%s shows its tip and stores nothing', async (_n, account, password, tip, expected) => {
    const m = await withPassword(undefined, 'right-pass1')
    await openLogin()
    await passwordLogin(account ?? m.phone, password)
    expect(text(`[data-testid="${tip}"]`)).toBe(expected)
    expect(localStorage.getItem('login')).toBeNull()
    expect(globalData.id).toBe('')
  })
})

describe('a locked account', () => {
  it('is told how long to wait, even with the right password', async () => {
    const m = await withPassword(undefined, 'right-pass1')
    // The lock ends 150 seconds from now, written in the server's time zone. Slightly less than
    // 2.5 minutes remain at sign-in, which the message rounds up to 3.
    const until = zonedDateTime(new Date(Date.now() + 150_000), env.server.config.timeZone)
    await env.server.services.db.updateTable('users').set({ failed_logins: 5, locked_until: until }).where('id', '=', m.userId).execute()
    await openLogin()
    await passwordLogin(m.phone, 'right-pass1')
    expect(document.body.textContent).toContain('密码错误次数过多，请3分钟后再试')
    expect(globalData.id).toBe('')
  })
})

describe('agreements', () => {
  it('the titles open the agreement screens without toggling the check', async () => {
    await openLogin()
    const link = [...env.top().querySelectorAll('.agreement a')].find((a) => a.textContent === '《隐私政策》') as HTMLElement
    const check = $('[data-testid="agreement"]')
    // The link is part of the agreement line, so this click must open the page and leave the tick
    // as it was.
    link.click()
    expect(check.getAttribute('aria-checked')).toBe('false')
    await env.settle()
    expect(landedOn()).toBe('pages/mine/content/index')
    expect(env.top().getAttribute('data-route')).toBe('pages/mine/content/index')
  })
})
