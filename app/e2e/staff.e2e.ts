// The shop's staff through the app: a member added by phone before signing up, who then signs up
// and works in the shop as plain staff; the owner grants shop-owner permission and removes them.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { closeBrowser, freshPhone, phone, registerRealName, screen, signInByCode, signInByPassword, waitForRoute } from './fixtures'
import { call, requestOf } from './phone-touch'

// Runs after the tests even when one stops at a failed expectation, before it reaches its own
// close calls.
afterAll(closeBrowser)

const MANAGE = 'pages/manage/index/index'
const LIST = 'pages/staff/staff-list/index'
const EDITOR = 'pages/staff/staff-update/index'
/**
 * The space before the comma belongs to the text: the lookups below need it to match what the
 * screen shows.
 */
const NOT_MANAGER = '您没有店长权限 ，无法操作'

/**
 * Calls fn again until the matcher chained to it passes or 10 seconds go by, so the result must be
 * awaited with its matcher.
 */
const settles = <T>(fn: () => Promise<T>) => expect.poll(fn, { timeout: 10_000 })
/**
 * Matches any row containing the text, be it a name or a status. The locator is looked up afresh
 * at each use, so a poll sees a redrawn list.
 */
const row = (page: Page, text: string) => screen(page, LIST).locator('[data-testid="staff-row"]', { hasText: text })

/**
 * Needs a screen that shows the tab bar. The tap runs inside requestOf, so the list request it
 * sets off is the one reported, and callers take the session's token and the shop's tenantId from
 * it.
 */
async function openStaff(page: Page) {
  await page.locator('.tab-bar').getByText('管理', { exact: true }).click()
  await waitForRoute(page, MANAGE)
  return requestOf(page, 'findStaffList', async () => {
    await screen(page, MANAGE).getByRole('button', { name: '员工管理' }).click()
    await waitForRoute(page, LIST)
  })
}

describe('staff', () => {
  it('a member added by phone signs up into the shop as staff, is made a manager, and is removed', async () => {
    const owner = await phone()
    await signInByPassword(owner.page)
    const { token: ownerToken, query } = await openStaff(owner.page)
    const shopId = query.get('tenantId')!
    const number = freshPhone()
    const name = '钱小' + '二三四五六七八九'[Number(number.slice(-1))]

    // added before the number has an account
    await screen(owner.page, LIST).getByRole('button', { name: '添加' }).click()
    await waitForRoute(owner.page, EDITOR)
    // Resolved at each use, so this one locator also serves the owner's later visits to the
    // editor.
    const editor = screen(owner.page, EDITOR)
    await editor.locator('input[placeholder="输入手机号，员工用于登录使用"]').fill(number)
    await editor.locator('input[placeholder="输入员工姓名"]').fill(name)
    await editor.getByRole('button', { name: '保存' }).click()
    await waitForRoute(owner.page, LIST)
    await settles(() => row(owner.page, name).textContent()).toContain('Verdalo未注册')

    // the member signs up and lands in the shop, with plain staff's limits
    const member = await phone()
    await signInByCode(member.page, number)
    await registerRealName(member.page, name)
    await waitForRoute(member.page, 'pages/home/index')
    // Kept for direct calls to the back end, which show its own answers apart from what the
    // screens allow.
    const { token: memberToken } = await openStaff(member.page)
    await settles(() => row(member.page, name).textContent()).toContain('本人')
    // Someone else's row is refused on the list itself, while the member's own row opens the
    // editor and is refused only on saving.
    await row(member.page, '陈丰').click()
    await member.page.getByText(NOT_MANAGER).waitFor()
    await row(member.page, name).click()
    await waitForRoute(member.page, EDITOR)
    await expect.poll(() => screen(member.page, EDITOR).getByText('店长权限').count()).toBe(0)
    await screen(member.page, EDITOR).getByRole('button', { name: '保存' }).click()
    await member.page.getByText(NOT_MANAGER).waitFor()
    // The same limit holds without the screen: the refusal arrives as code 500 in the reply's
    // body.
    expect(await call(memberToken, 'addStaff', { realname: '外人', username: freshPhone(), adminRole: 2, health: '', tenantId: shopId }))
      .toMatchObject({ code: 500, msg: '暂无权限' })

    // the owner sees the account and grants shop-owner permission
    await screen(owner.page, LIST).locator('.nav-back').click()
    // The owner's list was opened before the sign-up, so it is left and opened again to show the
    // new status.
    await waitForRoute(owner.page, MANAGE)
    await screen(owner.page, MANAGE).getByRole('button', { name: '员工管理' }).click()
    await waitForRoute(owner.page, LIST)
    await settles(() => row(owner.page, name).textContent()).toContain('Verdalo已注册')
    await row(owner.page, name).click()
    await waitForRoute(owner.page, EDITOR)
    // Both fields could be filled while the number had no account; now that it has one, they are
    // locked.
    await expect.poll(() => editor.locator('input[placeholder="输入员工姓名"]').isDisabled()).toBe(true)
    expect(await editor.locator('input[placeholder="输入手机号，员工用于登录使用"]').isDisabled()).toBe(true)
    // a health certificate picked from the album is uploaded and shown
    const chooser = owner.page.waitForEvent('filechooser')
    // The chooser wait is already running, because the event fires during these taps and a later
    // wait would miss it.
    await editor.getByRole('button', { name: '拍摄证件照片' }).click()
    await owner.page.locator('.w-sheet').getByText('从相册选一张').click()
    // A generated QR code supplies real PNG bytes, so no picture file has to be kept for the
    // upload.
    await (await chooser).setFiles({ name: 'health.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('健康证', { width: 300 }) })
    await editor.locator('img[alt="健康证"]').waitFor()
    await editor.locator('.van-switch').click()
    await editor.getByText('开启').waitFor()
    await editor.locator('.role-label').click()
    await owner.page.getByText('权限介绍').waitFor()
    await expect.poll(() => owner.page.locator('.intro-table tbody tr').count()).toBeGreaterThan(0)
    await owner.page.getByRole('dialog', { name: '权限介绍' }).getByRole('button', { name: '关闭' }).click()
    await editor.getByRole('button', { name: '保存' }).click()
    await waitForRoute(owner.page, LIST)
    // textContent is not trimmed, so the spaces around the word count in this exact comparison.
    await settles(() => row(owner.page, name).locator('.tag').textContent()).toBe(' 店长 ')
    // The owner's search by the fresh number yields the member's id, then the member's token,
    // obtained before the grant, reads the record with the new role and the uploaded certificate's
    // path.
    expect(await call(memberToken, 'findStaffById', { id: (await call<{ data: { records: { id: string; username: string }[] } }>(ownerToken, 'findStaffList', { tenantId: shopId, searchKey: number })).data.records[0].id }))
      .toMatchObject({ code: 200, data: { adminRole: '1', health: expect.stringMatching(/\/files\//) } })

    // removed: gone from the list, and the member's token no longer reaches the shop
    await row(owner.page, name).click()
    await waitForRoute(owner.page, EDITOR)
    await editor.getByRole('button', { name: '删除员工' }).click()
    await owner.page.getByText(`是否要把 ${name} 移除当前店铺？`).waitFor()
    await owner.page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await waitForRoute(owner.page, LIST)
    await settles(() => row(owner.page, name).count()).toBe(0)
    // This token was answered with code 200 before the removal, so the refusal comes from leaving
    // the shop.
    expect(await call(memberToken, 'findStaffList', { tenantId: shopId })).toMatchObject({ code: 500, msg: '暂无权限' })
    await member.close()
    await owner.close()
  })
})
