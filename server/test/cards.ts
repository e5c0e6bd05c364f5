// Pictures of a business licence and both sides of an ID card, drawn with a CJK font from an npm
// package onto a card, slightly rotated and noisy, as a phone photo would be.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas'

const FONT = 'CardSans'
let registered = false
/**
 * Registers the font on the first call; later calls find the flag set and just return the family
 * name.
 */
function font(): string {
  if (!registered) {
    // An ES module has no `require` of its own, so one is made to resolve the package's
    // package.json, whose folder also holds the font file.
    const dir = dirname(createRequire(import.meta.url).resolve('node-source-han-sans-sc/package.json'))
    GlobalFonts.registerFromPath(join(dir, 'SourceHanSansSC-Regular.otf'), FONT)
    registered = true
  }
  return FONT
}

export interface DrawOptions {
  /** degrees, clockwise */
  rotate?: number
  /** amplitude of the pixel noise, 0..255 */
  noise?: number
  seed?: number
}

type Row = [label: string, value: string]

/**
 * Lets `paint` draw in plain upright coordinates while the canvas is turned beneath it. Noise is
 * added after painting, so it covers text, card and background alike.
 */
function draw(width: number, height: number, o: DrawOptions, paint: (g: SKRSContext2D, family: string) => void): Buffer {
  const c = createCanvas(width, height)
  const g = c.getContext('2d')
  g.fillStyle = '#6f6f6f'
  g.fillRect(0, 0, width, height)
  // Moving the origin to the centre and back keeps the centre in place, (800, 450) on a 1600 × 900
  // picture; otherwise the card would swing round the top left corner.
  g.translate(width / 2, height / 2)
  g.rotate(((o.rotate ?? 0) * Math.PI) / 180)
  g.translate(-width / 2, -height / 2)
  paint(g, font())
  g.setTransform(1, 0, 0, 1, 0, 0)
  const amp = o.noise ?? 0
  if (amp > 0) {
    const img = g.getImageData(0, 0, width, height)
    let s = o.seed ?? 1
    for (let i = 0; i < img.data.length; i += 4) {
      // The sequence follows from the seed alone, so the same options give the same noise. The
      // mask keeps `s` from going negative, which the remainder below relies on.
      s = (s * 1103515245 + 12345) & 0x7fffffff
      // With `amp` 10 the remainder is 0..20 and `n` is -10..10; seed 1 starts with 1103527590,
      // remainder 18, so `n` is 8.
      const n = (s % (2 * amp + 1)) - amp
      // One shift for red, green and blue changes brightness, not hue; the fourth byte, alpha, is
      // left alone.
      for (let k = 0; k < 3; k++) img.data[i + k] = Math.max(0, Math.min(255, img.data[i + k] + n))
    }
    g.putImageData(img, 0, 0)
  }
  return c.toBuffer('image/jpeg', 85)
}

/**
 * Leaves `g.font` at `size`, and callers go on drawing in it. The advanced `y` is not handed back,
 * so a caller that continues below must work it out.
 */
function rows(g: SKRSContext2D, family: string, list: Row[], x: number, valueX: number, y: number, step: number, size: number) {
  g.font = `${size}px ${family}`
  for (const [label, value] of list) {
    g.fillText(label, x, y)
    g.fillText(value, valueX, y)
    y += step
  }
}

export interface LicenceText {
  code: string
  name: string
  type: string
  /** the person's label: "法定代表人" for a company, "经营者" for an individual business */
  personLabel: string
  person: string
  address: string
  addressLabel?: string
  capital?: string
  founded: string
  term?: string
  scope: string[]
  issued: string
}

/** A licence of 1600 × 900, the app's crop. */
export function licencePicture(t: LicenceText, o: DrawOptions = {}): Buffer {
  return draw(1600, 900, o, (g, family) => {
    g.fillStyle = '#fbf7ee'
    g.fillRect(50, 30, 1500, 840)
    g.fillStyle = '#1d1d1d'
    g.font = `60px ${family}`
    g.fillText('营业执照', 680, 120)
    g.font = `26px ${family}`
    g.fillText('统一社会信用代码', 110, 200)
    g.fillText(t.code, 110, 240)
    const left: Row[] = [['名称', t.name], ['类型', t.type], [t.personLabel, t.person]]
    if (t.capital) left.push(['注册资本', t.capital])
    left.push(['成立日期', t.founded])
    if (t.term) left.push(['营业期限', t.term])
    left.push([t.addressLabel ?? '住所', t.address])
    rows(g, family, left, 110, 300, 330, 58, 28)
    // First baseline after the rows: five rows give 620, all seven give 736. Scope lines are not
    // wrapped, so the caller splits them.
    let y = 330 + left.length * 58
    g.fillText('经营范围', 110, y)
    for (const line of t.scope) {
      g.fillText(line, 300, y)
      y += 44
    }
    g.font = `28px ${family}`
    g.fillText('登记机关', 1050, 760)
    g.fillText(t.issued, 1100, 810)
  })
}

export interface IdFrontText {
  name: string
  sex: string
  nation: string
  birth: string
  address: string[]
  number: string
}

export function idFrontPicture(t: IdFrontText, o: DrawOptions = {}): Buffer {
  return draw(1000, 640, o, (g, family) => {
    g.fillStyle = '#eef3f7'
    g.fillRect(40, 30, 920, 580)
    g.fillStyle = '#8ea3b4'
    g.fillRect(690, 110, 220, 270)
    g.fillStyle = '#1d1d1d'
    rows(g, family, [['姓名', t.name]], 80, 190, 120, 60, 34)
    rows(g, family, [['性别', t.sex]], 80, 190, 190, 60, 30)
    rows(g, family, [['民族', t.nation]], 320, 420, 190, 60, 30)
    rows(g, family, [['出生', t.birth]], 80, 190, 260, 60, 30)
    g.fillText('住址', 80, 330)
    // Uses the 30px font left by the last `rows` call; four lines reach 462, clear of the number
    // at 530.
    t.address.forEach((line, i) => g.fillText(line, 190, 330 + i * 44))
    g.font = `32px ${family}`
    g.fillText('公民身份号码', 80, 530)
    g.fillText(t.number, 340, 530)
  })
}

export interface IdBackText {
  authority: string
  validity: string
}

export function idBackPicture(t: IdBackText, o: DrawOptions = {}): Buffer {
  return draw(1000, 640, o, (g, family) => {
    g.fillStyle = '#eef3f7'
    g.fillRect(40, 30, 920, 580)
    g.fillStyle = '#1d1d1d'
    g.font = `50px ${family}`
    g.fillText('中华人民共和国', 340, 150)
    g.fillText('居民身份证', 380, 240)
    rows(g, family, [['签发机关', t.authority], ['有效期限', t.validity]], 200, 380, 450, 70, 30)
  })
}

/** A picture with no text at all. */
export function blankPicture(o: DrawOptions = {}): Buffer {
  return draw(800, 450, o, (g) => {
    g.fillStyle = '#dcdcdc'
    g.fillRect(40, 40, 720, 370)
  })
}
