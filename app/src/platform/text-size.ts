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
/** Text at the app's 大 and up, or the browser's own large text: fields lay out for the room it leaves. */
export const largeText = ref(false)

/** The root font size from which text counts as large: the app's 大, or the browser's own large text. */
const LARGE_PX = 16 * 1.25

function apply(scale: TextScale) {
  textScale.value = scale
  const root = document.documentElement
  // a percentage: the browser's text size (200 % in its settings) still counts
  root.style.fontSize = scale === 1 ? '' : `${scale * 100}%`
  largeText.value = parseFloat(getComputedStyle(root).fontSize) >= LARGE_PX
  // theme.css lays fields out under it: labels above their inputs
  root.toggleAttribute('data-large-text', largeText.value)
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
