// The wallet page the app opens in its web view: /brv-h5/wallet?ticket=… . The page itself holds
// nothing; its script exchanges the ticket once by POST for the figures. A navigation may reach
// the server twice (a service worker's navigation preload), a script's POST only once.
import { z } from '../kernel/fields'
import { ownOp, pageOp, type OwnRoute } from '../kernel/handler'
import { requireMember } from '../access'
import { walletFigures } from '../services/finance/wallet'
import { cardPage, h5Refused, script } from './page'

/**
 * Used both for the route and for the script address handed to sendPage, so the two cannot drift
 * apart.
 */
const SCRIPT_PATH = '/brv-h5/wallet.js'
export const WALLET_DATA = '/brv-h5/wallet/open'

/**
 * Both cards start hidden. The script fills the wallet card and reveals it as its last step; if
 * the request or the filling fails, it reveals the expired notice instead.
 */
const body = `<div class="card" id="wallet" hidden><h1 id="shop"></h1>
<div class="row"><b>结算银行：</b><span id="bank"></span></div>
<div class="amount" id="total"></div><p class="note">累计收款</p>
<div class="row"><b>本月收款：</b><span id="month"></span></div>
<div class="row"><b>收款笔数：</b><span id="count"></span></div></div>
<div class="card" id="gone" hidden><p class="note">链接已失效，请返回App重新打开钱包</p></div>`

// every text is set with textContent, so nothing a merchant typed becomes markup
const walletScript = `(function () {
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

export const walletRoutes: OwnRoute[] = [
  {
    name: 'h5:wallet', method: 'GET', url: '/brv-h5/wallet', auth: 'public', pages: h5Refused('我的钱包'),
    handler: pageOp({ input: z.object({}), run: async () => cardPage('我的钱包', body, 200, SCRIPT_PATH) }),
  },
  {
    name: 'h5:walletScript', method: 'GET', url: SCRIPT_PATH, auth: 'public', pages: h5Refused('我的钱包'),
    handler: pageOp({ input: z.object({}), run: async () => script(walletScript) }),
  },
  {
    // the ticket is spent by the wrapper; its holder is the caller, their shop the current one
    name: 'h5:walletData', method: 'POST', url: WALLET_DATA, auth: 'ticket',
    handler: ownOp({
      input: z.object({}),
      async run(ctx) {
        return walletFigures(ctx, await requireMember(ctx))
      },
    }),
  },
]
