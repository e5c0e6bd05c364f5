// The advert video screen: the address and name arrive percent-encoded and are decoded whole.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { waitFor } from './signin-support'

let env: ScreenEnv
beforeEach(async () => { env = await screenEnv() })
afterEach(async () => { await env.close() })

const open = async (url: string, name: string) => {
  await env.mountAt(`pages/manage/advert-video/index?url=${encodeURIComponent(url)}&name=${encodeURIComponent(name)}`)
  // the screen's chunk loads first: wait for its title rather than a count of ticks
  await waitFor(env, () => env.top()?.querySelector('.nav-title'))
  await env.settle()
}

describe('advert video', () => {
  it.each([
    ['an address with its own query and fragment', 'https://cdn.example.com/ad.mp4?a=1&b=2#t=3', 'https://cdn.example.com/ad.mp4?a=1&b=2#t=3'],
    ['an address of our own origin', '/files/ad.mp4', '/files/ad.mp4'],
    ['a script address', 'javascript:alert(1)', null],
  ])('plays %s', async (_n, url, played) => {
    await open(url, '春季促销 & 新品')
    expect(env.top().querySelector('.nav-title')?.textContent).toBe('春季促销 & 新品')
    expect(env.top().querySelector('video')?.getAttribute('src') ?? null).toBe(played)
  })
})
