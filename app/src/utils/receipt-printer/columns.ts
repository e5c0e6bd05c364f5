// Text on a receipt printer's fixed columns. In Chinese mode the printer draws every character it
// takes as more than one byte (Chinese, full-width signs) two columns wide, ASCII one.

export const charWidth = (ch: string): number => (ch.codePointAt(0)! < 0x80 ? 1 : 2)

export function textWidth(text: string): number {
  let w = 0
  for (const ch of text) w += charWidth(ch)
  return w
}

/** Control characters would reach the printer as commands: each becomes a space. */
export const printable = (text: string): string => text.replace(/\p{Cc}/gu, ' ')

/** The text cut into lines of at most `width` columns, never inside a character. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = []
  let line = ''
  let used = 0
  for (const ch of text) {
    const w = charWidth(ch)
    if (used + w > width) {
      lines.push(line)
      line = ''
      used = 0
    }
    line += ch
    used += w
  }
  if (line) lines.push(line)
  return lines
}

export const padEnd = (text: string, width: number): string => text + ' '.repeat(Math.max(0, width - textWidth(text)))
export const padStart = (text: string, width: number): string => ' '.repeat(Math.max(0, width - textWidth(text))) + text
export const center = (text: string, width: number): string => ' '.repeat(Math.max(0, Math.floor((width - textWidth(text)) / 2))) + text

/** The left text with the right one right-aligned on its line; when both do not fit, the left
 * text wraps and the right one ends the last line it fits on. */
export function pair(left: string, right: string, width: number): string[] {
  const lines = wrap(left, width)
  const last = lines.pop() ?? ''
  if (textWidth(last) + 1 + textWidth(right) <= width) lines.push(last + padStart(right, width - textWidth(last)))
  else lines.push(...(last ? [last] : []), ...wrap(right, width).map((l) => padStart(l, width)))
  return lines
}
