// The device simulator at /iot-simulator/: stands in for a shop's printer and speaker while the
// setting DEVICE_SIMULATOR is on (default outside production). Each simulated device registers
// with the device API, shows the QR code the app scans to bind it, and pulls its jobs like a
// real one: receipts are laid out on 57 mm paper, announcements spoken and shown as text.
import QRCode from 'qrcode'
import { z } from '../kernel/fields'
import { pageOp, type OwnRoute, type PageReply } from '../kernel/handler'
import { h5Refused } from './page'
import { SIMULATOR_SCRIPT } from './device-simulator-script'

/**
 * The trailing slash matters: the script and QR addresses are formed by appending "app.js" and
 * "qr.svg" directly.
 */
export const SIMULATOR_PATH = '/iot-simulator/'

/**
 * The page may load its script, call the device API and show the QR picture, all from its own
 * origin only. `frame-ancestors`, `base-uri` and `form-action` are spelled out because they do not
 * fall back to `default-src`.
 */
const CSP = "default-src 'none'; script-src 'self'; connect-src 'self'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"

/**
 * The page starts with an empty `#devices`, so the device, receipt and announcement classes are
 * for elements added later. A receipt is 57 mm wide including its padding: 4.5 mm on either side
 * leaves 48 mm for text. In a receipt row the label keeps its width and never wraps, while the
 * value takes the rest and may break anywhere, so a long number cannot widen the paper.
 */
const STYLE = `
body{margin:0;font:14px/1.5 system-ui,sans-serif;background:#eef1f4;color:#222}
header{background:#1f7a4d;color:#fff;padding:12px 16px}
header h1{margin:0;font-size:18px}
.bar{display:flex;flex-wrap:wrap;gap:8px;padding:12px 16px}
button{height:34px;padding:0 14px;border-radius:17px;border:1px solid #1f7a4d;background:#fff;color:#1f7a4d;font-size:14px}
button.main{background:#1f7a4d;color:#fff}
input{height:32px;padding:0 8px;border:1px solid #ccc;border-radius:6px}
#devices{display:flex;flex-wrap:wrap;gap:16px;padding:0 16px 24px;align-items:flex-start}
.device{background:#fff;border-radius:10px;padding:12px;width:300px;box-shadow:0 1px 3px rgba(0,0,0,.1)}
.device h2{margin:0 0 4px;font-size:16px}
.device .num{font-family:monospace;font-size:13px;word-break:break-all}
.device .qr{display:block;width:160px;height:160px;margin:8px auto}
.state{font-size:12px;color:#888}
.state.on{color:#1f7a4d}
.out{margin-top:8px;display:flex;flex-direction:column;gap:10px;align-items:center}
.receipt{width:57mm;box-sizing:border-box;padding:4mm 4.5mm;background:#fffef8;font:12px/1.45 "Noto Sans Mono CJK SC",monospace;color:#111;
  box-shadow:0 1px 4px rgba(0,0,0,.25);border-top:3px dotted #ccc;border-bottom:3px dotted #ccc}
.receipt .t{text-align:center;font-weight:bold;font-size:14px;margin-bottom:2mm}
.receipt .r{display:flex;justify-content:space-between;gap:2mm}
.receipt .r span:first-child{flex:none;white-space:nowrap}
.receipt .r span:last-child{min-width:0;text-align:right;word-break:break-all}
.receipt .cut{border-top:1px dashed #555;margin:2mm 0}
.receipt .g .n{font-weight:bold}
.receipt .sum{font-weight:bold;font-size:14px}
.receipt .f{text-align:center;margin-top:2mm}
.said{align-self:stretch;background:#f3faf6;border-left:3px solid #1f7a4d;padding:6px 8px}
.said small{display:block;color:#888}
`

/**
 * Built once when the module loads and the same for every visitor. The script tag stands last in
 * the body, so the buttons, `#note` and `#devices` exist when it runs. The input's limit of 64
 * characters equals the longest number the QR route accepts.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>设备模拟器</title><style>${STYLE}</style></head>
<body><header><h1>设备模拟器</h1></header>
<div class="bar">
<button class="main" id="add-printer" type="button">添加打印机</button>
<button class="main" id="add-speaker" type="button">添加音箱</button>
<input id="claim-number" maxlength="64" placeholder="设备编号（选填）" aria-label="设备编号">
</div>
<p id="note" class="state" style="padding:0 16px"></p>
<div id="devices"></div>
<script src="${SIMULATOR_PATH}app.js"></script>
</body></html>`

/**
 * `text` is "" when it is missing or is not a single string, as with a repeated parameter, so
 * `run` can rely on a string. The request context is dropped on purpose of the signature: these
 * answers depend on the query alone.
 */
const get = (name: string, url: string, run: (q: { text: string }) => Promise<PageReply>): OwnRoute => ({
  name, method: 'GET', url, auth: 'public', pages: h5Refused('设备模拟器'),
  handler: pageOp({ input: z.object({ text: z.unknown().optional().transform((v) => (typeof v === 'string' ? v : '')) }), run: (_ctx, q) => run(q) }),
})

/**
 * `h5Routes` adds this list only when the simulator is switched on; otherwise these addresses are
 * not registered.
 */
export const simulatorRoutes: OwnRoute[] = [
  get('h5:simulator', SIMULATOR_PATH, async () => ({ body: PAGE, headers: { 'Content-Security-Policy': CSP } })),
  get('h5:simulatorScript', `${SIMULATOR_PATH}app.js`, async () => ({ type: 'text/javascript; charset=utf-8', body: SIMULATOR_SCRIPT })),
  // the label on the device: its number as a QR code
  get('h5:simulatorQr', `${SIMULATOR_PATH}qr.svg`, async ({ text }) => {
    // Four to 64 characters of a narrow set: "SN:0001" passes, while "ab1" is too short. A missing
    // number arrives as "" and is refused here too, so the QR library never gets empty or very
    // long input.
    if (!/^[A-Za-z0-9_.:-]{4,64}$/.test(text)) return { status: 400, type: 'text/plain; charset=utf-8', body: '' }
    const svg = await QRCode.toString(text, { type: 'svg', margin: 2 })
    // An SVG opened by itself is a document of its own, so it carries its own policy, which lets
    // it load nothing.
    return { type: 'image/svg+xml', body: svg, headers: { 'Content-Security-Policy': "default-src 'none'" } }
  }),
]
