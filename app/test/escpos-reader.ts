// Reads what a receipt printer was sent (ESC/POS) back into what it prints: text lines decoded
// from GB18030, the QR codes it draws, and whether it was reset first and cut last. A command it
// does not know, or Chinese text outside Chinese mode, is an error, so that tests notice bytes
// a printer would print wrong.

export interface PrintedLine {
  text: string
  /** printed at double width and height */
  large: boolean
  bold: boolean
  align: 'left' | 'center' | 'right'
}

export interface PrintedPaper {
  /** the first command is ESC @ */
  reset: boolean
  lines: PrintedLine[]
  /** each QR code printed: its data, its module size in dots, the number of lines before it */
  qr: { data: string; module: number; at: number }[]
  cut: boolean
}

// commands that take a fixed number of bytes after their first two
const FIXED: Record<string, number> = {
  '1b40': 0, '1b4d': 1, '1b74': 1, '1b21': 1, '1b32': 0, '1b33': 1, '1b2d': 1, '1b34': 1, '1b7b': 1, '1b56': 1,
  '1b64': 1, '1b4a': 1, '1d42': 1, '1c26': 0, '1c2e': 0, '1c21': 1, '1c2d': 1, '1b70': 3,
}
const ALIGN = ['left', 'center', 'right'] as const

export function readEscPos(bytes: Uint8Array): PrintedPaper {
  const decoder = new TextDecoder('gb18030')
  const paper: PrintedPaper = { reset: bytes[0] === 0x1b && bytes[1] === 0x40, lines: [], qr: [], cut: false }
  let chineseMode = false
  let text: number[] = []
  let style = { large: false, bold: false, align: 'left' as PrintedLine['align'] }
  let stored = ''
  let module = 3
  const endLine = () => {
    paper.lines.push({ text: decoder.decode(new Uint8Array(text)), ...style })
    text = []
  }
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i]
    if (b === 0x0a) {
      endLine()
      i++
      continue
    }
    if (b === 0x0d) {
      i++
      continue
    }
    if (b !== 0x1b && b !== 0x1d && b !== 0x1c) {
      // without FS & the printer would print each byte of a Chinese character as a sign of its own
      if (b >= 0x80 && !chineseMode) throw new Error(`Chinese text at ${i} outside Chinese mode`)
      text.push(b)
      i++
      continue
    }
    const key = b.toString(16) + bytes[i + 1].toString(16).padStart(2, '0')
    const arg = bytes[i + 2]
    if (key === '1b40') style = { large: false, bold: false, align: 'left' }
    if (key === '1c26') chineseMode = true
    if (key === '1c2e') chineseMode = false
    if (key === '1b64') for (let n = 0; n < arg; n++) endLine()
    if (key in FIXED) {
      i += 2 + FIXED[key]
    } else if (key === '1b45') {
      style = { ...style, bold: arg !== 0 }
      i += 3
    } else if (key === '1b61') {
      style = { ...style, align: ALIGN[arg % 48] }
      i += 3
    } else if (key === '1d21') {
      style = { ...style, large: arg !== 0 }
      i += 3
    } else if (key === '1d56') {
      paper.cut = true
      i += arg === 65 || arg === 66 ? 4 : 3
    } else if (key === '1d28' && bytes[i + 2] === 0x6b) {
      const length = bytes[i + 3] + bytes[i + 4] * 256
      const body = bytes.subarray(i + 5, i + 5 + length)
      // cn 49 is the QR code: fn 67 sets the module size, fn 80 stores the data, fn 81 prints it
      if (body[0] === 0x31 && body[1] === 0x43) module = body[2]
      if (body[0] === 0x31 && body[1] === 0x50) stored = new TextDecoder('latin1').decode(body.subarray(3))
      if (body[0] === 0x31 && body[1] === 0x51) paper.qr.push({ data: stored, module, at: paper.lines.length })
      i += 5 + length
    } else {
      throw new Error(`unknown printer command ${key} at ${i}`)
    }
  }
  if (text.length) endLine()
  return paper
}
