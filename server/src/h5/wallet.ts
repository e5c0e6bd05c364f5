// The wallet page the app opens in its web view: /brv-h5/wallet?ticket=… . The page itself holds
// nothing; its script exchanges the ticket once by POST for the figures. A navigation may reach
// the server twice (a service worker's navigation preload), a script's POST only once.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../kernel/handler'
import { redeemWalletTicket, walletFigures } from '../services/finance/wallet'
import { sendPage } from './bills'

const SCRIPT_PATH = '/brv-h5/wallet.js'
export const WALLET_DATA = '/brv-h5/wallet/open'

const body = `<div class="card" id="wallet" hidden><h1 id="shop"></h1>
<div class="row"><b>结算银行：</b><span id="bank"></span></div>
<div class="amount" id="total"></div><p class="note">累计收款</p>
<div class="row"><b>本月收款：</b><span id="month"></span></div>
<div class="row"><b>收款笔数：</b><span id="count"></span></div></div>
<div class="card" id="gone" hidden><p class="note">链接已失效，请返回App重新打开钱包</p></div>`

// every text is set with textContent, so nothing a merchant typed becomes markup
const script = `(function () {
  'use strict'
  var ticket = new URLSearchParams(location.search).get('ticket') || ''
  history.replaceState(null, '', location.pathname)
  var $ = function (id) { return document.getElementById(id) }
  fetch('${WALLET_DATA}', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket: ticket }) })
    .then(function (r) { if (!r.ok) throw new Error(); return r.json() })
    .then(function (d) {
      $('shop').textContent = d.shopName
      $('bank').textContent = d.bankName || '暂未开通'
      $('total').textContent = '￥' + d.total
      $('month').textContent = '￥' + d.month
      $('count').textContent = String(d.count)
      $('wallet').hidden = false
    })
    .catch(function () { $('gone').hidden = false })
})()
`

export function registerWalletPage(app: FastifyInstance, services: Services): void {
  app.get('/brv-h5/wallet', async (_req, reply) => sendPage(reply, '我的钱包', body, 200, SCRIPT_PATH))
  app.get(SCRIPT_PATH, async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script))
  app.post<{ Body: { ticket?: unknown } }>(WALLET_DATA, async (req, reply) => {
    const now = new Date()
    const holder = await redeemWalletTicket(services.db, String(req.body?.ticket ?? ''), now)
    const data = holder && await walletFigures({ ...services, now }, holder.userId, holder.shopId)
    if (!data) return reply.code(403).send({ code: 403, msg: '链接已失效，请返回App重新打开钱包', data: null })
    return reply.header('Cache-Control', 'no-store').send(data)
  })
}
