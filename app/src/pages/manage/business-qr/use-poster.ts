// Composes a shop's collection-code posters in a canvas and saves them. Each step waits for what
// it draws (the QR encoder, the background picture) instead of guessing a delay.
import { api } from '@/api'
import { reactive, ref } from 'vue'
import type { BankType } from '@verdalo/contract'
import { draw, exportJpeg, loadImage, saveImage } from '@/platform/canvas'
import { drawQr } from '@/platform/qr'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { requestPermission } from '@/platform/permissions'
import { onUnload } from '@/platform/navigation'
import { useApp } from '@/shell/app'
import { Timers } from '@/pages/bill/timers'
import { POSTER_HEIGHT, POSTER_WIDTH, QR_WIDTH, STYLES, codeContent, posterOps, type PosterStyle } from './poster'
import { currentShopTitle } from '@/utils/shop-name'

export function usePoster(bank: BankType) {
  const app = useApp()
  const g = app.globalData
  const timers = new Timers()
  /** object URLs of the composed posters, by style */
  const posters = reactive<Partial<Record<PosterStyle, string>>>({})
  const files: Partial<Record<PosterStyle, Blob>> = {}
  const content = ref('')
  let qr: HTMLCanvasElement | null = null
  let alive = true
  const wait = (ms: number) => new Promise<void>((resolve) => timers.later(ms, resolve))

  /** The code's address from the shop's bank entry; "" when the bank is not open for the shop. */
  async function address(): Promise<string> {
    const res = await api.findBanks({ shopId: g.currentShopId })
    const entry = (res.data ?? []).find((b) => b.bankType === bank)
    return entry?.codeId ? codeContent(app.serviceBaseUrl, bank, entry.codeId) : ''
  }

  /** Draws the QR code once; a failed drawing is tried again until the screen is left. */
  async function drawCode(text: string): Promise<HTMLCanvasElement | null> {
    while (alive) {
      const canvas = document.createElement('canvas')
      if (await drawQr(canvas, text, QR_WIDTH)) return canvas
      await wait(300)
    }
    return null
  }

  async function compose(style: PosterStyle): Promise<void> {
    if (!qr || posters[style]) return
    showLoading('生成中...', true)
    try {
      const background = await loadImage(STYLES[style].background)
      if (!background || !alive) return
      const drawn = draw(POSTER_WIDTH, POSTER_HEIGHT, posterOps(style, currentShopTitle(g), background, qr))
      if (!drawn.ok) return
      await wait(STYLES[style].exportDelay)
      const file = await exportJpeg(drawn.value)
      if (!file.ok || !alive) return
      files[style] = file.value
      posters[style] = URL.createObjectURL(file.value)
    } finally {
      hideLoading()
    }
  }

  /** Fetches the code and composes the first poster. */
  async function start(first: PosterStyle): Promise<void> {
    let text = ''
    try {
      text = await address()
    } catch {
      return // the client has shown why
    }
    if (!text) return toast('该银行收款未开通')
    content.value = text
    qr = await drawCode(text)
    if (qr) await compose(first)
  }

  async function save(style: PosterStyle): Promise<void> {
    const file = files[style]
    const saved = file ? await saveImage(file, `收款码-${currentShopTitle(g) || '店铺'}.jpg`) : null
    if (saved?.ok) return toast('保存成功，请到相册查看', { mask: true })
    const granted = (await requestPermission('android.permission.WRITE_EXTERNAL_STORAGE')) === 1
    toast(granted ? '保存失败' : '保存失败，请前往设置开启保存图片权限', { duration: 2500 })
  }

  onUnload(() => {
    alive = false
    timers.clear()
    for (const url of Object.values(posters)) if (url) URL.revokeObjectURL(url)
  })

  return { posters, content, start, compose, save }
}
