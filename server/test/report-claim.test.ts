/*
 * Walks a bill from its issue through the traceability page to its claim by another shop. Bills
 * are issued through the API, the page is opened with the viewer's session in its address, and the
 * claim is sent as the page's script would send it. The page and the claim request are checked
 * side by side, because a hidden button alone would not stop a request. One server serves the
 * whole file, so the cases make their own merchants and bills.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '@verdalo/contract'
import { startTestServer, type Merchant, type TestServer } from './harness'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(async () => { await s.close() })

/**
 * Without overrides the bill names no buyer, which leaves it open to other shops; pass customName
 * and phone to name one. The overrides are spread last and so win. The total fits the single line:
 * 2 × 3 = 6.
 */
async function issue(m: Merchant, over: Record<string, unknown> = {}): Promise<string> {
  const res = await s.call('createBill', {
    customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '青菜', price: '3', number: '2', sellUnit: '斤' }],
    realPayAmount: '6', applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 3, payTypeName: '现金', ...over,
  }, { token: m.token })
  expect(res.body.code).toBe(200)
  return res.body.data.id
}

/** The page as the app's web view opens it for a signed-in viewer. */
const view = (id: string, v?: Merchant, shopId = v?.shopId) => s.app.inject({
  method: 'GET',
  url: `/brv-h5/report-result?id=${id}` + (v ? `&userId=${v.userId}&source=vdl&token=${v.token}&phone=${v.phone}&shopId=${shopId}` : ''),
})

/** The request the page's script sends. */
const claimFromPage = (id: string, v: Merchant, shopId = v.shopId) => s.app.inject({
  method: 'GET',
  url: catalogue.renLingXiaoPiao.base + catalogue.renLingXiaoPiao.path + '?' + new URLSearchParams({ billId: id, reShopId: shopId, userId: v.userId }),
  headers: { authorization: `Bearer ${v.token}` },
}).then((r) => JSON.parse(r.body) as { code: number; msg: string })

const offers = (body: string) => body.includes('id="claim"')

describe('claiming from the traceability page', () => {
  it('offers the buyer the claim without putting the session or the buyer into the page, then shows it claimed', async () => {
    const seller = await s.merchant({ shopName: '卖家' })
    const buyer = await s.merchant({ shopName: '买家' })
    const id = await issue(seller, { customName: '李', phone: buyer.phone })

    const res = await view(id, buyer)
    expect(res.statusCode).toBe(200)
    expect(offers(res.body)).toBe(true)
    expect(res.body).toContain('<script src="/brv-h5/report-claim.js"></script>')
    // The token and the phone both came in through the page's address, so this catches a page that
    // echoes its query.
    expect(res.body).not.toContain(buyer.token)
    expect(res.body).not.toContain(buyer.phone)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // [^;]* keeps the match inside the script-src directive, so an unsafe-inline under another
    // directive does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)

    // the same page without a session, or with a token that is not the viewer's, offers nothing
    expect(offers((await view(id)).body)).toBe(false)
    expect(offers((await view(id, { ...buyer, token: 'x' + buyer.token })).body)).toBe(false)

    expect(await claimFromPage(id, buyer)).toEqual({ code: 200, msg: '', data: null })
    const after = await view(id, buyer)
    expect(offers(after.body)).toBe(false)
    expect(after.body).toContain('本店已认领该票据')
    // Even the shop that holds the bill gets a refusal the second time, and the list below still
    // shows the bill once.
    expect((await claimFromPage(id, buyer)).msg).toBe('该票据已被认领')
    const list = (await s.call('getBillList', { receiveTenantId: buyer.shopId, dateType: 5, pageNo: 1, pageSize: 8 }, { token: buyer.token })).body.data
    expect(list.page.map((b: { id: string }) => b.id)).toEqual([id])
  })

  it('refuses the issuer\'s own shop and anyone the bill does not name', async () => {
    const seller = await s.merchant()
    const staff = await s.member(seller.shopId, '2')
    const stranger = await s.merchant()
    const open = await issue(seller)
    expect(offers((await view(open, staff)).body)).toBe(false)
    // The refused claim must leave the bill unclaimed, as the stranger claims the same one further
    // down.
    expect((await claimFromPage(open, staff)).msg).toBe('不能认领本店开出的票据')

    const named = await issue(seller, { customName: '张', phone: '13000000001' })
    expect(offers((await view(named, stranger)).body)).toBe(false)
    // The answer reads as if the bill did not exist, so a shop it does not name learns nothing
    // about it.
    expect((await claimFromPage(named, stranger)).msg).toBe('记录不存在')

    // a bill without a buyer is anyone's to claim, once
    expect(offers((await view(open, stranger)).body)).toBe(true)
    // a shop of someone else named as the viewer's shop offers nothing
    expect(offers((await view(open, stranger, seller.shopId)).body)).toBe(false)
    expect((await claimFromPage(open, stranger)).code).toBe(200)
    const other = await s.merchant()
    expect(offers((await view(open, other)).body)).toBe(false)
    expect((await claimFromPage(open, other)).msg).toBe('该票据已被认领')
  })

  it('serves the claim script from our own origin as a script', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/brv-h5/report-claim.js' })
    expect(res.statusCode).toBe(200)
    // Matches the start only, because a charset may follow the type.
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
  })
})
