/*
 * Checks the plain rules behind the message list with tables: the label a message shows, what a
 * tap on it does, and whether another page is worth asking for. Messages come from `msg`, and the
 * rules are called directly, with no screen or server. Label and action are tested together for
 * each type, because a refused request may change one of them and not the other.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '@verdalo/contract'
import { actionLabel, actionOf, moreAfter } from '@/pages/message/index/rules'

/**
 * Builds an unread message in which only type, title and key vary. The default key k1 is the one
 * that turns up in the expected addresses.
 */
const msg = (msgType: number, msgTitle = '', keyId = 'k1'): MessageRecord => ({ id: '1', msgType, msgTitle, msgContent: '', createTime: '', msgIsRead: 0, keyId })

describe('message types', () => {
  it.each([
    [0, '', '查看', { kind: 'open', url: 'pages/manage/transaction-detail/index?id=k1' }],
    [1, '', '上传店铺信息', { kind: 'open', url: 'pages/shop/shop-create-page/index' }],
    [3, '', '查看检测报告', { kind: 'report' }],
    [6, '', '查看', { kind: 'open', url: 'pages/bill/bill-detail/index?billType=receive&id=k1' }],
    [8, '', '查看登记详情', { kind: 'open', url: 'pages/manage/detection/detail?id=k1' }],
    [9, '', '查看最新市场巡查单', { kind: 'open', url: 'pages/manage/xccy/detail?id=k1&from=xc' }],
    [10, '', '查看最新入场查验单', { kind: 'open', url: 'pages/manage/xccy/detail?id=k1&from=cy' }],
    [11, '', '查看', { kind: 'ledger', url: 'pages/manage/brv-ledger/index?from=k1' }],
    [12, '', '查看', { kind: 'open', url: 'pages/manage/settlement-list/index' }],
    [13, '', '查看详情', { kind: 'openNow', url: 'pages/manage/cold-storage/cold-detail?id=k1' }],
    // the temporary car opens its tab even when refused; the shop car only when passed (so refusals never say "通过")
    [16, '临时车辆免费出场申请已通过', '查看', { kind: 'open', url: 'pages/manage/shutdown-system/index?tab=2' }],
    [16, '临时车辆免费出场申请已拒绝', '确认', { kind: 'open', url: 'pages/manage/shutdown-system/index?tab=2' }],
    [18, '店铺车辆申请已通过', '查看', { kind: 'open', url: 'pages/manage/shutdown-system/index?tab=1' }],
    [18, '店铺车辆申请已拒绝', '确认', { kind: 'markOnly' }],
    [2, '', '', { kind: 'none' }],
    [99, '', '', { kind: 'none' }],
  ])('type %i "%s": %s', (type, title, label, action) => {
    // The second argument is the number of shops, fixed at one here. The claim test below varies
    // it.
    expect(actionLabel(msg(type, title), 1)).toBe(label)
    expect(actionOf(msg(type, title))).toEqual(action)
  })

  it('asks to choose a shop for a claim only when there are several', () => {
    // No shop at all reads like several: only exactly one gives the short label.
    expect([0, 1, 2, 3].map((n) => actionLabel(msg(7), n))).toEqual(['选择认领店铺', '认领', '选择认领店铺', '选择认领店铺'])
    expect(actionOf(msg(7))).toEqual({ kind: 'claim' })
  })

  it('encodes the key into the address', () => {
    // Left as it is, the & would end the id early and start another parameter, so the detail
    // screen would receive just "a".
    expect(actionOf(msg(8, '', 'a&b=c'))).toEqual({ kind: 'open', url: 'pages/manage/detection/detail?id=a%26b%3Dc' })
  })
})

describe('paging', () => {
  // A page holds 15. More is expected only after a full page that still leaves the total
  // unreached: 2 × 15 = 30 is below 31, while 1 × 15 = 15 is not below 15.
  it.each([
    // 31 messages: 15, 15, 1
    [1, 15, 31, true],
    [2, 15, 31, true],
    [3, 1, 31, false],
    // exactly a page: no further request
    [1, 15, 15, false],
    // the set shrank under the list: a short page ends it though the total promised more
    [2, 9, 31, false],
    [1, 0, 31, false],
  ])('page %i with %i of %i: more %s', (pageNo, received, total, more) => {
    expect(moreAfter(pageNo, received, total)).toBe(more)
  })
})
