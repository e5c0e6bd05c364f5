/*
 * Checks how the app asks for the camera and how it explains the request, with the browser's
 * permission and media APIs replaced by stubs. browser() sets up both for a case, and afterEach
 * puts the originals back, so no case sees the navigator of another. The same stub feeds
 * requestPermission(), which turns the browser's answer into a number or an error record, and
 * useCameraNotice(), which decides whether a notice is due. The notice band itself is mounted
 * alone and timed with a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Notice from '@/components/notice.vue'
import { requestPermission } from '@/platform/permissions'
import { useCameraNotice } from '@/composables/use-camera-notice'

const nav = navigator as unknown as { permissions?: unknown; mediaDevices?: unknown }
const saved = { permissions: nav.permissions, mediaDevices: nav.mediaDevices }
/**
 * A null state stands for a browser without the permissions API; leaving out getUserMedia takes
 * away mediaDevices too. The properties stay configurable so that they can be defined again for
 * the next case.
 */
function browser(state: string | null, getUserMedia?: () => Promise<unknown>) {
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: state === null ? undefined : { query: async () => ({ state }) } })
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: getUserMedia ? { getUserMedia } : undefined })
}
afterEach(() => {
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: saved.permissions })
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: saved.mediaDevices })
  vi.useRealTimers()
})

const stream = async () => ({ getTracks: () => [{ stop() {} }] })
/**
 * NotAllowedError is the name browsers give a refusal, so the stub carries it.
 */
const refuse = async () => { throw Object.assign(new Error('no'), { name: 'NotAllowedError' }) }

describe('permission requests', () => {
  // 1 is granted, 0 refused this time, -1 refused for good. The last row would hand out a stream
  // if asked, so its -1 can only come from the queried state.
  it.each([
    ['saving pictures needs none', 'android.permission.WRITE_EXTERNAL_STORAGE', 'prompt', stream, 1],
    ['camera granted on asking', 'android.permission.CAMERA', 'prompt', stream, 1],
    ['camera refused this time', 'android.permission.CAMERA', 'prompt', refuse, 0],
    ['camera refused for good', 'android.permission.CAMERA', 'denied', stream, -1],
  ] as const)('%s', async (_n, name, state, gum, want) => {
    browser(state, gum)
    expect(await requestPermission(name)).toBe(want)
  })

  it('reports a browser without a camera as an error record', async () => {
    browser(null)
    expect(await requestPermission('android.permission.CAMERA')).toMatchObject({ code: 'unavailable' })
  })
})

describe('notice', () => {
  it('shows its text under the title and hides itself after 2500 ms', async () => {
    vi.useFakeTimers()
    // The handler writes the emitted value back into the prop, as v-model:show would; without it
    // the band would stay up after the event.
    const w = mount(Notice, { attachTo: document.body, props: { show: true, text: '请开启拍照授权用于上传商品图片', 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) } })
    // the band lives on the body, above the picker's layers
    const band = () => document.body.querySelector('.notice')
    expect(band()?.textContent).toContain('权限申请说明')
    expect(band()?.textContent).toContain('请开启拍照授权用于上传商品图片')
    // One millisecond short nothing is emitted; the next one brings the event.
    vi.advanceTimersByTime(2499)
    expect(w.emitted('update:show')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('update:show')).toEqual([[false]])
    await w.vm.$nextTick()
    expect(band()).toBeNull()
    w.unmount()
  })
})

describe('the camera notice before picking', () => {
  it.each([
    ['the camera not yet granted', 'camera', 'prompt', true],
    ['a browser that cannot tell', 'camera', null, true],
    ['the camera granted', 'camera', 'granted', false],
    ['the album, which needs no permission', 'album', 'prompt', false],
  ] as const)('%s', async (_n, source, state, shown) => {
    browser(state)
    const { notice, explainCamera } = useCameraNotice()
    await explainCamera(source, '请开启拍照授权用于上传员工证件')
    expect(notice).toEqual(shown ? { show: true, text: '请开启拍照授权用于上传员工证件' } : { show: false, text: '' })
  })
})
