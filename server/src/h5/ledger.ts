// The H5 ledger page at /brv-taizhang/. The app opens it with userId, shopId and token after
// "#/?"; a small script reads them, talks to the ledger API with the token as bearer and draws
// every text with textContent, so nothing a merchant typed can become markup.
import { z } from '../kernel/fields'
import { pageOp, type OwnRoute, type PageReply } from '../kernel/handler'
import { h5Refused } from './page'
import { LEDGER_API } from '../services/ledger'

/**
 * The script loads as a file of its own and may call only this origin, so `LEDGER_API` has to be
 * reachable there. `form-action 'none'` does not disturb the add form, whose submit event the
 * script cancels and replaces with a fetch.
 */
const CSP = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

/**
 * The same static page goes to everyone. The session values stand after "#", which browsers do not
 * send to the server, so no shop data can be filled in here. The form and the note start hidden:
 * the form appears after the first successful load of the list, so a failed sign-in leaves only
 * the message. The script finds its elements by the ids used here.
 */
const page = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>进货台账</title>
<style>
body{margin:0;background:#f5f6f8;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333}
header{background:#fff;padding:14px 16px}h1{margin:0;font-size:18px}#shop{color:#888;font-size:13px}
form,.card{background:#fff;margin:10px 12px;border-radius:8px;padding:12px}
label{display:block;margin:6px 0 2px;color:#666;font-size:13px}input{box-sizing:border-box;width:100%;height:40px;border:1px solid #ddd;border-radius:6px;padding:0 10px;font-size:15px}
button{height:40px;border:0;border-radius:6px;background:#1989fa;color:#fff;font-size:15px;padding:0 16px}
form button{width:100%;margin-top:12px}.del{background:#fff;color:#ee0a24;border:1px solid #ee0a24;height:30px;font-size:13px;padding:0 10px}
.row{display:flex;justify-content:space-between;align-items:center;gap:8px}.goods{font-size:15px;word-break:break-all}.meta{color:#999;font-size:12px}
.amount{color:#ee0a24;font-weight:600;white-space:nowrap}.hl{outline:2px solid #ff976a;background:#fff7f0}
#note{margin:10px 12px;color:#ee0a24}#empty{text-align:center;color:#999;padding:30px 0}
</style></head><body>
<header><h1>进货台账</h1><div id="shop"></div></header>
<div id="note" hidden></div>
<form id="add" hidden>
<label for="goodsText">进货商品 *</label><input id="goodsText" maxlength="200" placeholder="请输入进货商品">
<label for="supplierName">供货商</label><input id="supplierName" maxlength="50" placeholder="请输入供货商">
<label for="amount">金额（元） *</label><input id="amount" inputmode="decimal" placeholder="请输入金额">
<label for="purchaseDate">进货日期</label><input id="purchaseDate" type="date">
<button type="submit">添加</button>
</form>
<div id="list"></div>
<script src="/brv-taizhang/ledger.js"></script>
</body></html>`

// the zone is a checked IANA name (config), so it is safe inside the script
const scriptIn = (timeZone: string) => `(function () {
  'use strict'
  var api = '${LEDGER_API}'
  var zone = ${JSON.stringify(timeZone)}
  var hash = location.hash || ''
  var q = new URLSearchParams(hash.indexOf('?') >= 0 ? hash.slice(hash.indexOf('?') + 1) : '')
  var token = q.get('token') || '', shopId = q.get('shopId') || '', userId = q.get('userId') || '', from = q.get('from') || ''
  var $ = function (id) { return document.getElementById(id) }
  function note(text) { var n = $('note'); n.textContent = text; n.hidden = !text }
  function el(tag, cls, text) { var e = document.createElement(tag); if (cls) e.className = cls; if (text != null) e.textContent = text; return e }
  function call(path, method, body) {
    var opts = { method: method, headers: { Authorization: 'Bearer ' + token } }
    if (body) { opts.headers['Content-Type'] = 'application/json'; opts.body = JSON.stringify(body) }
    return fetch(api + path, opts).then(function (r) { return r.json() }).then(function (res) {
      if (res.code === 401) throw new Error('登录已失效，请重新登录App')
      if (res.code !== 200) throw new Error(res.msg || '加载失败')
      return res
    })
  }
  function draw(data) {
    $('shop').textContent = data.shopName
    var list = $('list'); list.textContent = ''
    if (!data.entries.length) list.appendChild(el('div', '', '暂无内容')).id = 'empty'
    var found = null
    data.entries.forEach(function (e) {
      var card = el('div', 'card' + (e.id === from ? ' hl' : ''))
      var top = el('div', 'row'); top.appendChild(el('div', 'goods', e.goodsText)); top.appendChild(el('div', 'amount', '￥' + e.amount.toFixed(2)))
      var bottom = el('div', 'row')
      bottom.appendChild(el('div', 'meta', e.purchaseDate + (e.supplierName ? '  ' + e.supplierName : '')))
      var del = el('button', 'del', '删除'); del.type = 'button'
      del.onclick = function () {
        if (!confirm('确定要删除这条台账吗')) return
        call('/delete', 'POST', { id: e.id, userId: userId }).then(load, function (err) { note(err.message) })
      }
      bottom.appendChild(del)
      card.appendChild(top); card.appendChild(bottom); list.appendChild(card)
      if (e.id === from) found = card
    })
    if (found) found.scrollIntoView({ block: 'center' })
    else if (from) note('本条台账已删除')
  }
  function load() {
    return call('/list?shopId=' + encodeURIComponent(shopId) + '&userId=' + encodeURIComponent(userId), 'GET')
      .then(function (res) { $('add').hidden = false; draw(res.data) }, function (err) { note(err.message) })
  }
  if (!token || !shopId) { note('请从App打开台账'); return }
  // today in the business zone, as the ledger counts it, not in the phone's zone
  var day = {}
  new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date()).forEach(function (x) { day[x.type] = x.value })
  $('purchaseDate').value = day.year + '-' + day.month + '-' + day.day
  $('add').onsubmit = function (ev) {
    ev.preventDefault()
    var goodsText = $('goodsText').value.trim(), amount = $('amount').value.trim()
    if (!goodsText) { note('请输入进货商品'); return }
    if (!/^\\d+(\\.\\d{1,2})?$/.test(amount) || Number(amount) <= 0) { note('请输入正确的金额'); return }
    note('')
    call('/add', 'POST', { shopId: shopId, userId: userId, goodsText: goodsText, supplierName: $('supplierName').value.trim(), amount: amount, purchaseDate: $('purchaseDate').value })
      .then(function (res) { from = res.data.id; $('goodsText').value = ''; $('amount').value = ''; $('supplierName').value = ''; return load() }, function (err) { note(err.message) })
  }
  load()
})()
`

/**
 * The page and its script share these headers. `no-cache` makes the browser check both before
 * reuse, which keeps a stored script from running against newer markup.
 */
const reply = (type: string, body: string): PageReply => ({ type, body, headers: { 'Content-Security-Policy': CSP, 'Cache-Control': 'no-cache' } })

/**
 * The zone sets the default purchase date, which is the business day and not the phone's: at 20:00
 * UTC on 1 May, a ledger in Asia/Shanghai already proposes 2 May. The script picks year, month and
 * day from the formatted parts by name, because the date input needs "YYYY-MM-DD" whatever order
 * the locale uses.
 */
export const ledgerPageRoutes = (timeZone: string): OwnRoute[] => {
  // Built once per start, as the zone is fixed. In the browser it stops with a note if the token
  // or shop is missing, otherwise it loads the list. Adding and deleting both reload the whole
  // list, so the server's answer is what is drawn. After an addition `from` becomes the new
  // entry's id, which highlights it and scrolls to it; if the entry named by `from` is not in the
  // list, a note says it was deleted. An amount of "12.5" passes, while "12.345" and "0" are
  // refused before any call.
  const script = scriptIn(timeZone)
  // These routes take no input and need no sign-in because they hand out only fixed text. Shop
  // data comes solely through the ledger API, which the script calls with the bearer token.
  const get = (name: string, url: string, answer: () => PageReply): OwnRoute => ({
    name, method: 'GET', url, auth: 'public', pages: h5Refused('进货台账'), handler: pageOp({ input: z.object({}), run: async () => answer() }),
  })
  // The address without the slash redirects to the one with it. Browsers carry the fragment over
  // such a redirect, so the user, shop and token after "#" are kept even though the server never
  // sees them.
  return [
    get('h5:ledgerHome', '/brv-taizhang', () => ({ redirect: '/brv-taizhang/', status: 302 })),
    get('h5:ledger', '/brv-taizhang/', () => reply('text/html; charset=utf-8', page)),
    get('h5:ledgerScript', '/brv-taizhang/ledger.js', () => reply('text/javascript; charset=utf-8', script)),
  ]
}
