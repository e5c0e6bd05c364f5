// The devices screen against the real in-process server: bound state per card, the device dialog,
// unbinding, a cancelled scan, and a session without a shop.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { globalData } from '@/shell/app'
import type { Merchant } from '../../server/test/harness'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { recordRequests, waitFor } from './signin-support'

/**
 * Devices are registered and bound on the server first, then the screen is opened and its cards
 * are compared with that state. Readers for cards look in the top screen, while those for buttons
 * and toasts look in the whole body, where dialogs are drawn. The merchant in m owns the shop the
 * devices are bound to, and globalData is shared by the tests, so each one signs in anew.
 */
const SCREEN = 'pages/manage/bind-device/index'
let env: ScreenEnv
let m: Merchant
beforeEach(async () => {
  env = await screenEnv()
  m = await env.server.merchant()
  env.signIn(m)
  // A shop detail left by an earlier test would describe another merchant's shop.
  globalData.shopDetail = null
})
afterEach(async () => { await env.close() })

/**
 * Binding takes two calls: registering yields the device number, and binding ties that number to
 * the shop with the merchant's token. Type 0 fills the printer card and type 1 the speaker card.
 * Returns the number, which the dialog should show.
 */
async function boundDevice(meiType: 0 | 1): Promise<string> {
  const reg = (await env.server.app.inject({ method: 'POST', url: '/api/iot/register', payload: { meiType } })).json()
  const bind = await env.server.call('binDingMei', { shopId: m.shopId, ioTMei: reg.data.ioTMei, meiType }, { token: m.token })
  expect(bind.body.code).toBe(200)
  return reg.data.ioTMei
}

const card = (kind: 'print' | 'sound') => env.top().querySelector(`.card[data-kind="${kind}"]`) as HTMLElement
/**
 * A pair of the state text and the action's label, so that one comparison covers both.
 */
const cardState = (kind: 'print' | 'sound') => [card(kind).querySelector('.state')?.textContent, card(kind).querySelector('.action')?.textContent]
/**
 * Returns undefined when nothing matches instead of throwing, so it can be awaited and can also
 * prove that a button is absent.
 */
const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement | undefined
const toastText = () => document.body.querySelector('.van-toast')?.textContent ?? ''

async function open() {
  await env.mountAt(SCREEN)
  await waitFor(env, () => card('print'))
  await env.settle()
}

describe('devices screen', () => {
  it('shows a shop with only a speaker, and opens the speaker dialog instead of the scanner', async () => {
    const number = await boundDevice(1)
    await open()
    // The cards are drawn before the answer about bound devices is in, so the wait is on the text
    // and not on the card.
    await waitFor(env, () => cardState('sound')[0] === '已绑定1台')
    expect(cardState('print')).toEqual(['未绑定', '扫码绑定设备'])
    expect(cardState('sound')).toEqual(['已绑定1台', '查看绑定设备'])
    expect([...card('print').querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([1, 2, 3, 4].map((i) => `static/new_image/print_${i}.png`))

    ;(card('sound').querySelector('.action') as HTMLElement).click()
    await waitFor(env, () => document.body.querySelector('.device-dialog .number')?.textContent === number)
    expect(button('声音测试')).toBeTruthy()
    expect(button('打印测试')).toBeUndefined()
    // For a bound device the same action opens the dialog; the scanner belongs to the unbound
    // state.
    expect(document.body.querySelector('.qr-scan')).toBeNull()
    button('声音测试')!.click()
    await waitFor(env, () => toastText().includes('声音测试已发送'))
  })

  it('unbinds the printer after the confirmation and shows it unbound again', async () => {
    // Both kinds are bound, so that the test can show the speaker surviving when the printer is
    // unbound.
    await boundDevice(0)
    await boundDevice(1)
    await open()
    await waitFor(env, () => cardState('print')[0] === '已绑定1台')
    ;(card('print').querySelector('.action') as HTMLElement).click()
    await waitFor(env, () => button('解绑'))
    button('解绑')!.click()
    await waitFor(env, () => document.body.textContent?.includes('确定要将该设备解绑吗'))
    // The confirm button is also labelled 解绑, like the one just pressed in the device dialog, so
    // it is found by its class and not by its text.
    const confirm = await waitFor(env, () => document.body.querySelector('.van-dialog__confirm') as HTMLElement | null)
    expect(confirm.textContent).toBe('解绑')
    confirm.click()
    await waitFor(env, () => cardState('print')[0] === '未绑定')
    expect(cardState('sound')[0]).toBe('已绑定1台')
    const left = await env.server.call('selectByShopMei', { shopId: m.shopId }, { token: m.token })
    // The answer is keyed by device kind; 02 is the speaker that was bound with type 1, and the
    // printer's key is gone.
    expect(Object.keys(left.body.data)).toEqual(['02'])
  })

  it('says so when the scan is cancelled, and binds nothing', async () => {
    await open()
    ;(card('print').querySelector('.action') as HTMLElement).click()
    // The scanner opens after a notice has been confirmed, so the cancel button does not exist
    // before this click.
    const notice = await waitFor(env, () => document.body.querySelector('.van-dialog__confirm') as HTMLElement | null)
    notice.click()
    const cancel = await waitFor(env, () => [...document.body.querySelectorAll('.qr-scan button')].find((b) => b.textContent === '取消') as HTMLElement | undefined)
    cancel.click()
    // Giving up the scan ends in the same message as a missing code, not in silence.
    await waitFor(env, () => toastText().includes('请扫描正确的设备二维码'))
    expect(cardState('print')).toEqual(['未绑定', '扫码绑定设备'])
  })

  it('asks nothing and shows both unbound when the session has no shop', async () => {
    // The shop does have a printer, so an unbound card below comes from the missing shop id and
    // not from an empty shop.
    await boundDevice(0)
    Object.assign(globalData, { currentShopId: '', shopDetail: null, isShop: false })
    // Recording starts before the screen opens, because the requests to rule out would be sent
    // while it loads.
    const paths = recordRequests()
    await open()
    expect(paths.filter((p) => p.includes('zqShopIot'))).toEqual([])
    expect(cardState('print')).toEqual(['未绑定', '扫码绑定设备'])
    expect(cardState('sound')).toEqual(['未绑定', '扫码绑定设备'])
  })

  it('says so where the browser has no Web Bluetooth, and offers no printer to connect', async () => {
    await open()
    // Nothing is set up for this case: the test's browser has no Web Bluetooth. The card is still
    // shown, with the reason in place of buttons.
    const bluetooth = env.top().querySelector('.card[data-kind="bluetooth"]') as HTMLElement
    expect(bluetooth.textContent).toContain('蓝牙打印机')
    expect(bluetooth.textContent).toContain('当前浏览器不支持蓝牙打印')
    expect(bluetooth.querySelectorAll('button')).toHaveLength(0)
  })
})
