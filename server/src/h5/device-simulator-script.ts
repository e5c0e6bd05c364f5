// The script of the device simulator page. Devices live in this browser's storage (number and
// key); each pulls its jobs by long poll, shows them and acknowledges them. All texts are set
// with textContent.
import { IOT_BASE } from '../services/devices/iot-routes'

/**
 * At load the stored devices are started one by one, and add() starts each new one after saving
 * it. start() sets online and seen, then card() creates d.state and d.out, which must exist before
 * poll() writes to them. A round of poll() asks for jobs, shows those not yet in seen,
 * acknowledges the ids and only then asks again. A job delivered twice is thus drawn and spoken
 * once but acknowledged both times. A 401 ends the loop, an abort ends it silently, and other
 * failures retry after 3 seconds. save() picks three fields because d also holds DOM nodes and an
 * AbortController.
 */
export const SIMULATOR_SCRIPT = `(function () {
  'use strict'
  var STORE = 'iot-simulator-devices'
  var list = document.getElementById('devices'), note = document.getElementById('note'), claim = document.getElementById('claim-number')
  var devices = []
  try { devices = JSON.parse(localStorage.getItem(STORE) || '[]') } catch (e) { devices = [] }
  function save() {
    localStorage.setItem(STORE, JSON.stringify(devices.map(function (d) { return { ioTMei: d.ioTMei, meiType: d.meiType, deviceKey: d.deviceKey } })))
  }
  function el(tag, cls, text) {
    var n = document.createElement(tag)
    if (cls) n.className = cls
    if (text !== undefined) n.textContent = text
    return n
  }
  function row(a, b, cls) {
    var r = el('div', 'r' + (cls ? ' ' + cls : ''))
    r.appendChild(el('span', '', a)); r.appendChild(el('span', '', b))
    return r
  }
  function receipt(job) {
    var p = job.receipt, box = el('div', 'receipt')
    box.dataset.job = job.id
    box.appendChild(el('div', 't', p.title))
    p.rows.forEach(function (x) { box.appendChild(row(x[0] + '：', x[1])) })
    if (p.goods.length) {
      box.appendChild(el('div', 'cut'))
      box.appendChild(row('商品', '金额'))
      p.goods.forEach(function (g) {
        var item = el('div', 'g')
        item.appendChild(el('div', 'n', g.name))
        item.appendChild(row(g.quantity + ' × ' + g.price, g.amount))
        box.appendChild(item)
      })
    }
    box.appendChild(el('div', 'cut'))
    if (p.total) box.appendChild(row('合计', '￥' + p.total, 'sum'))
    box.appendChild(el('div', 'f', p.footer))
    return box
  }
  function speak(text) {
    if (!('speechSynthesis' in window)) return
    var u = new SpeechSynthesisUtterance(text)
    u.lang = 'zh-CN'
    window.speechSynthesis.speak(u)
  }
  function show(d, job) {
    if (job.kind === 'print') { d.out.insertBefore(receipt(job), d.out.firstChild); return }
    var said = el('div', 'said')
    said.dataset.job = job.id
    said.appendChild(el('small', '', job.createTime))
    said.appendChild(el('span', 'text', job.text))
    d.out.insertBefore(said, d.out.firstChild)
    speak(job.text)
  }
  function state(d, text, on) { d.state.textContent = text; d.state.className = 'state' + (on ? ' on' : '') }
  function headers(d, json) {
    var h = { 'X-Device-Key': d.deviceKey }
    if (json) h['Content-Type'] = 'application/json'
    return h
  }
  function poll(d) {
    if (!d.online) return
    d.ctrl = new AbortController()
    var signal = d.ctrl.signal
    // the first ask answers at once, so the page shows the state; later ones wait for work
    var wait = d.polled ? 25 : 0
    d.polled = true
    fetch('${IOT_BASE}/jobs?wait=' + wait, { headers: headers(d), signal: signal, cache: 'no-store' })
      .then(function (r) { return r.json() })
      .then(function (res) {
        if (res.code === 401) { d.online = false; state(d, '设备未注册', false); return 'stop' }
        if (res.code !== 200) throw new Error(res.msg)
        state(d, res.data.bound ? '在线 · 已绑定店铺' : '在线 · 未绑定店铺', true)
        var ids = res.data.jobs.map(function (job) {
          if (!d.seen[job.id]) { d.seen[job.id] = true; show(d, job) }
          return job.id
        })
        if (ids.length) return fetch('${IOT_BASE}/ack', { method: 'POST', headers: headers(d, true), body: JSON.stringify({ ids: ids }), signal: signal })
      })
      .then(function (r) { if (r !== 'stop') poll(d) }, function () {
        if (signal.aborted) return
        state(d, '连接失败，稍后重试', false)
        setTimeout(function () { poll(d) }, 3000)
      })
  }
  function card(d) {
    var box = el('section', 'device')
    box.dataset.number = d.ioTMei
    box.dataset.kind = d.meiType === 0 ? 'printer' : 'speaker'
    box.appendChild(el('h2', '', d.meiType === 0 ? '打印机' : '音箱'))
    box.appendChild(el('div', 'num', d.ioTMei))
    var qr = el('img', 'qr')
    qr.alt = d.ioTMei
    qr.src = 'qr.svg?text=' + encodeURIComponent(d.ioTMei)
    box.appendChild(qr)
    d.state = el('div', 'state', '连接中…')
    box.appendChild(d.state)
    var toggle = el('button', 'toggle', '离线'), drop = el('button', 'drop', '移除')
    toggle.type = drop.type = 'button'
    toggle.onclick = function () {
      d.online = !d.online
      toggle.textContent = d.online ? '离线' : '上线'
      if (d.online) poll(d)
      else { if (d.ctrl) d.ctrl.abort(); d.polled = false; state(d, '离线', false) }
    }
    drop.onclick = function () {
      d.online = false
      if (d.ctrl) d.ctrl.abort()
      devices = devices.filter(function (x) { return x !== d })
      save()
      box.remove()
    }
    var bar = el('div', 'bar'); bar.style.padding = '4px 0'
    bar.appendChild(toggle); bar.appendChild(drop)
    box.appendChild(bar)
    d.out = el('div', 'out')
    box.appendChild(d.out)
    list.appendChild(box)
  }
  function start(d) { d.online = true; d.seen = {}; card(d); poll(d) }
  function add(meiType) {
    var body = { meiType: meiType }
    if (claim.value.trim()) body.ioTMei = claim.value.trim()
    fetch('${IOT_BASE}/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json() })
      .then(function (res) {
        if (res.code !== 200) { note.textContent = res.msg; return }
        note.textContent = ''
        claim.value = ''
        var d = { ioTMei: res.data.ioTMei, meiType: res.data.meiType, deviceKey: res.data.deviceKey }
        devices.push(d)
        save()
        start(d)
      }, function () { note.textContent = '网络异常，请重试' })
  }
  document.getElementById('add-printer').onclick = function () { add(0) }
  document.getElementById('add-speaker').onclick = function () { add(1) }
  devices.forEach(start)
})()
`
