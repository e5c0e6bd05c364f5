// Text in GB18030, the character set of Chinese receipt printers. Browsers decode GB18030 but
// encode only UTF-8, so the table is the platform decoder's, inverted once on first use.

let table: Map<number, number[]> | null = null

/** The bytes of a four-byte code by its pointer (the WHATWG gb18030 index). */
function fourBytes(pointer: number): number[] {
  const b4 = pointer % 10
  const b3 = Math.floor(pointer / 10) % 126
  const b2 = Math.floor(pointer / 1260) % 10
  const b1 = Math.floor(pointer / 12600)
  return [0x81 + b1, 0x30 + b2, 0x81 + b3, 0x30 + b4]
}

/** Decodes every code of a kind at once and keeps what each one stands for. */
function invert(map: Map<number, number[]>, codes: number[][]): void {
  const text = new TextDecoder('gb18030').decode(new Uint8Array(codes.flat()))
  // every two-byte code and every four-byte code of the basic plane stands for one UTF-16 unit
  if (text.length !== codes.length) throw new Error('GB18030 decoder out of step')
  for (let i = 0; i < codes.length; i++) {
    const cp = text.charCodeAt(i)
    if (cp !== 0xfffd && !map.has(cp)) map.set(cp, codes[i])
  }
}

function build(): Map<number, number[]> {
  const map = new Map<number, number[]>()
  const two: number[][] = []
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) two.push([lead, trail])
  }
  // two-byte codes first: where a character has both, printers know the shorter one
  invert(map, two)
  invert(map, Array.from({ length: 39420 }, (_, p) => fourBytes(p)))
  return map
}

/** The GB18030 bytes of a text; a character the set lacks (lone surrogates) becomes "?". */
export function encodeGb18030(text: string): Uint8Array {
  table ??= build()
  const out: number[] = []
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    if (cp < 0x80) out.push(cp)
    else if (cp >= 0x10000) out.push(...fourBytes(189000 + cp - 0x10000))
    else out.push(...(table.get(cp) ?? [0x3f]))
  }
  return Uint8Array.from(out)
}
