// From recognised lines to labelled fields: lines are put in reading order on the card's own
// axis (the photo may be tilted), split into tokens, and each token that starts with a known
// label opens that field; the tokens after it are its value.
import type { OcrLine, Point } from '../../outside/ocr'

export interface Label<K extends string> {
  key: K
  /** printed forms of the label; spaces between its characters are allowed */
  names: string[]
  /** a value that wraps onto the following rows (addresses, business scope) */
  multiline?: true
  /** a value printed only on the label's own row; a wrapping value before it goes on below */
  sameRow?: true
}

const mid = (b: Point[]) => [b.reduce((s, p) => s + p[0], 0) / b.length, b.reduce((s, p) => s + p[1], 0) / b.length]
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0

/** Rows of text, top to bottom, each row's pieces left to right, joined by a space. */
export function readingRows(lines: OcrLine[]): string[] {
  const usable = lines.filter((l) => l.text.trim() && l.box.length === 4)
  if (usable.length === 0) return []
  // the tilt of the card: the median slope of the lines' top edges
  const angle = median(usable.map((l) => Math.atan2(l.box[1][1] - l.box[0][1], l.box[1][0] - l.box[0][0])))
  const cos = Math.cos(-angle)
  const sin = Math.sin(-angle)
  const placed = usable.map((l) => {
    const [x, y] = mid(l.box)
    const height = Math.hypot(l.box[3][0] - l.box[0][0], l.box[3][1] - l.box[0][1])
    return { text: l.text.trim(), x: x * cos - y * sin, y: x * sin + y * cos, height }
  })
  placed.sort((a, b) => a.y - b.y)
  const rows: (typeof placed)[] = []
  for (const p of placed) {
    const row = rows.at(-1)
    // the same row when the centres are closer than half a line's height
    if (row && Math.abs(p.y - row[0].y) < Math.max(p.height, row[0].height) / 2) row.push(p)
    else rows.push([p])
  }
  return rows.map((r) => r.sort((a, b) => a.x - b.x).map((p) => p.text).join(' '))
}

const DATE = /^\d{4}年\d{1,2}月\d{1,2}日$/

/** The labelled fields of rows of text; a label not found is absent from the result. */
export function readFields<K extends string>(rows: string[], labels: Label<K>[]): Map<K, string> {
  // longest first, so "主要经营场所" wins over "经营场所"
  const names = labels.flatMap((l) => l.names.map((n) => ({ label: l, name: n }))).sort((a, b) => b.name.length - a.name.length)
  const spaced = names.map((n) => ({ ...n, re: new RegExp([...n.name].join('\\s*'), 'g') }))
  const found = new Map<K, string>()
  const add = (key: K, text: string) => found.set(key, (found.get(key) ?? '') + text)
  // the label whose value is being read, and the wrapping value that later rows continue
  let current: { label: Label<K>; row: number } | null = null
  let wrap: K | null = null
  rows.forEach((raw, rowIndex) => {
    let row = raw
    for (const s of spaced) row = row.replace(s.re, s.name)
    for (const token of row.split(/\s+/).filter(Boolean)) {
      const hit = names.find((n) => token.startsWith(n.name))
      if (hit) {
        current = { label: hit.label, row: rowIndex }
        if (!hit.label.sameRow) wrap = hit.label.multiline ? hit.label.key : null
        add(hit.label.key, token.slice(hit.name.length).replace(/^[:：]/, ''))
      } else if (current && (rowIndex === current.row || (!current.label.sameRow && !found.get(current.label.key)))) {
        // on the label's row, or the row below a label printed alone
        add(current.label.key, token)
      } else if (wrap && !DATE.test(token)) {
        current = null
        add(wrap, token)
      } else {
        // a date standing alone ends a wrapped value (the issuing date sits beside the scope)
        current = null
        wrap = null
      }
    }
  })
  return found
}
