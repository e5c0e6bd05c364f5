// The plate being typed: eight boxes, a current box (or none while the keyboards are closed) and
// which keyboard shows. Pure, so the rules of moving between boxes are tested without a screen.

export const PROVINCES = [...'京津冀晋蒙辽吉鲁豫粤黑沪苏浙皖闽赣鄂湘桂渝川贵云藏陕甘琼青宁新']
export const LETTERS = [...'0123456789ABCDEFGHJKLMNPQRSTUVWXYZ', ...'警港澳领使学台']
export const BOXES = 8

export type Keyboard = 'province' | 'letters' | 'none'

export interface PlateState {
  cells: string[]
  /** -1: no box is current, both keyboards hidden */
  current: number
  keyboard: Keyboard
}

export const emptyPlate = (): PlateState => ({ cells: Array(BOXES).fill(''), current: 0, keyboard: 'province' })

const keyboardFor = (box: number): Keyboard => (box === 0 ? 'province' : 'letters')

export function tapBox(s: PlateState, box: number): PlateState {
  return { ...s, current: box, keyboard: keyboardFor(box) }
}

export function press(s: PlateState, ch: string): PlateState {
  if (s.current < 0) return s
  const cells = s.cells.slice()
  cells[s.current] = ch
  if (s.current === BOXES - 1) return { cells, current: -1, keyboard: 'none' }
  return { cells, current: s.current + 1, keyboard: 'letters' }
}

/** The switch key: the other keyboard for the same box. */
export const switchKeyboard = (s: PlateState): PlateState => ({ ...s, keyboard: s.keyboard === 'province' ? 'letters' : 'province' })

export function erase(s: PlateState): PlateState {
  if (s.current < 0) return s
  const cells = s.cells.slice()
  if (cells[s.current]) {
    cells[s.current] = ''
    return { ...s, cells }
  }
  if (s.current === 0) return s
  const back = s.current - 1
  cells[back] = ''
  return { cells, current: back, keyboard: back === 0 ? 'province' : s.keyboard }
}

export const closeKeyboard = (s: PlateState): PlateState => ({ ...s, current: -1, keyboard: 'none' })

/** The plate as sent: the filled boxes in order; only the count of characters is checked. */
export const plateText = (s: PlateState) => s.cells.join('')
export const plateComplete = (s: PlateState) => [...plateText(s)].length >= 7
