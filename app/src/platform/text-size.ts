// The app's text size (设置 > 字体大小): a factor on the browser's own text size, set on the root
// element that every rem of the styles follows, and kept on the phone.
import { ref } from 'vue'
import { getStorage, setStorage } from './storage'

export const TEXT_SIZES = [
  { label: '标准', scale: 1 },
  { label: '大', scale: 1.25 },
  { label: '特大', scale: 1.5 },
] as const
export type TextScale = (typeof TEXT_SIZES)[number]['scale']

const KEY = 'textScale'
const known = (v: unknown): v is TextScale => TEXT_SIZES.some((s) => s.scale === v)

export const textScale = ref<TextScale>(1)

function apply(scale: TextScale) {
  textScale.value = scale
  // a percentage: the browser's text size (200 % in its settings) still counts
  document.documentElement.style.fontSize = scale === 1 ? '' : `${scale * 100}%`
}

export function setTextScale(scale: TextScale): void {
  setStorage(KEY, scale)
  apply(scale)
}

/** At start: the size kept on the phone, else the standard one. */
export function restoreTextScale(): void {
  const kept = getStorage<unknown>(KEY)
  apply(known(kept) ? kept : 1)
}
