/*
 * Checks how agreement HTML is reduced to permitted markup and how the agreements screen shows it.
 * The first group compares the exact output for single inputs; the second stores two agreements,
 * mounts the screen without signing in, and looks at the drawn result, including recovery after a
 * failed load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { waitFor } from './signin-support'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { sanitizeHtml } from '@/pages/mine/content/sanitize'

/**
 * The sanitizer returns a node, so it is placed in a detached element and read back as a string.
 */
function clean(html: string): string {
  const box = document.createElement('div')
  box.appendChild(sanitizeHtml(html))
  return box.innerHTML
}

describe('agreement HTML', () => {
  it.each([
    ['formatting stays', '<h3>协议</h3><p>第<strong>一</strong>条<br>内容</p>', '<h3>协议</h3><p>第<strong>一</strong>条<br>内容</p>'],
    ['scripts go with their text', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handlers and styles go', '<img src="https://x.cn/a.png" onerror="alert(1)" style="x"><p onclick="y">b</p>', '<img src="https://x.cn/a.png"><p>b</p>'],
    ['script links go, web links open apart', '<a href="javascript:alert(1)">x</a><a href="https://x.cn/">y</a>',
      '<a>x</a><a href="https://x.cn/" target="_blank" rel="noopener noreferrer">y</a>'],
    ['a picture without a web address goes', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    ['unknown wrappers keep their text', '<font color="red">红<iframe srcdoc="<p>x</p>"></iframe></font>', '红'],
    ['svg goes whole', '<svg><a href="https://x.cn">t</a></svg>', ''],
  ])('%s', (_name, input, expected) => {
    // The whole output is compared, so an attribute or tag left over fails as surely as lost text.
    expect(clean(input)).toBe(expected)
  })
})

describe('agreements screen', () => {
  let env: ScreenEnv
  beforeEach(async () => {
    env = await screenEnv()
    await env.server.services.db.insertInto('agreements').values([
      { type: '1', title: '用户协议', content: '<h3>用户协议</h3><p>条款<img src="x" onerror="window.hacked=1"></p>', updated_at: '2026-01-01 00:00:00' },
      { type: '2', title: '隐私政策', content: '<h3>隐私政策</h3><p>内容</p>', updated_at: '2026-01-01 00:00:00' },
    ]).execute()
  })
  afterEach(async () => { await env.close() })

  it('shows the agreement named in the address, signed out', async () => {
    await env.mountAt('pages/mine/content/index?id=1&name=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE')
    const body = await waitFor(env, () => env.top()?.querySelector('[data-testid="content-body"] h3'))
    expect(body.textContent).toContain('用户协议')
    // The title is percent-encoded in the address and must arrive decoded.
    expect(env.top().querySelector('.nav-title')!.textContent).toBe('用户协议')
    // The picture has to remain for this to pass: only its handler is removed, not the tag.
    expect(env.top().querySelector('[data-testid="content-body"] img')!.getAttribute('onerror')).toBeNull()
  })

  it('offline shows 网络故障 and 刷新 loads it', async () => {
    // Cut off before mounting, so that the first load is the one that fails; the connection is
    // back before the button asks again.
    env.offline(true)
    await env.mountAt('pages/mine/content/index?id=2&name=隐私政策')
    await waitFor(env, () => env.top()?.textContent?.includes('网络故障'))
    env.offline(false)
    ;[...env.top().querySelectorAll('button')].find((b) => b.textContent?.includes('刷新'))!.click()
    const body = await waitFor(env, () => env.top().querySelector('[data-testid="content-body"] h3'))
    expect(body.textContent).toContain('隐私政策')
    expect(env.top().textContent).not.toContain('网络故障')
  })
})
