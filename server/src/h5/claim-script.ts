// The claim button of the traceability page. The app opens the page with the session in the
// address; the script reads it from there and sends the token only as a bearer header, so the
// page HTML never holds it. Texts are set with textContent.
import { catalogue } from '@verdalo/contract'

export const CLAIM_SCRIPT_PATH = '/brv-h5/report-claim.js'

const api = catalogue.renLingXiaoPiao.base + catalogue.renLingXiaoPiao.path

export const CLAIM_SCRIPT = `(function () {
  'use strict'
  var q = new URLSearchParams(location.search)
  var token = q.get('token') || '', userId = q.get('userId') || '', shopId = q.get('shopId') || '', billId = q.get('id') || ''
  var btn = document.getElementById('claim'), note = document.getElementById('claim-note'), card = document.getElementById('claim-card')
  if (!btn || !note || !card) return
  function say(text, cls) { note.textContent = text; note.className = cls }
  btn.onclick = function () {
    btn.disabled = true
    var url = '${api}?' + new URLSearchParams({ billId: billId, reShopId: shopId, userId: userId }).toString()
    fetch(url, { headers: { Authorization: 'Bearer ' + token }, credentials: 'omit', referrerPolicy: 'no-referrer' })
      .then(function (r) { return r.json().catch(function () { return { code: r.status, msg: '' } }) })
      .then(function (res) {
        if (res.code === 200) {
          card.textContent = ''
          var ok = document.createElement('p'); ok.className = 'ok'; ok.textContent = '认领成功'
          var tip = document.createElement('p'); tip.className = 'note'; tip.textContent = '可在票夹“收到的票”中查看'
          card.appendChild(ok); card.appendChild(tip)
          return
        }
        btn.disabled = false
        say(res.code === 401 ? '登录已失效，请重新登录App' : (res.msg || '认领失败，请稍后重试'), 'warn')
      }, function () {
        btn.disabled = false
        say('网络异常，请稍后重试', 'warn')
      })
  }
})()
`
