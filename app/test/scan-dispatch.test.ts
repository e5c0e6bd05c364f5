/*
 * Pins down how a scanned text is turned into an action: a web page with an encoded path, a
 * pre-printed code, a device login, a market, a coupon or unknown. The table drives dispatchScan
 * with one text per case, and the later tests cover the two helpers for building the encoded path
 * and splitting a query. The expected web paths are built by a local helper, so the tests agree on
 * one encoding rule.
 */
import { describe, expect, it } from 'vitest'
import { dispatchScan, queryPart, scanTargetPath } from '@/shell/scan-dispatch'

const B = 'https://app.example'
/**
 * The suffix goes on before encoding, so the whole address travels as one query value.
 */
const enc = (t: string) => encodeURIComponent(`${t}&form=default`)

describe('scan dispatch', () => {
  // Some rows settle which rule wins: an address with both "search" and "report-result" has to
  // come out as a report. The market row keeps what lies between the first "marketId=" and the
  // next "marketId", hence "17&x=1". The code id stays percent-encoded.
  const table: [string, string, unknown][] = [
    ['collection code', `${B}/brv-h5/bussiness-qr?orgId=7`, { kind: 'web', type: 'bussiness', path: enc(`${B}/brv-h5/bussiness-qr?orgId=7`) }],
    ['minsheng code', `${B}/brv-h5/ms-qr?orgId=7`, { kind: 'web', type: 'bussiness', path: enc(`${B}/brv-h5/ms-qr?orgId=7`) }],
    ['pay page', `${B}/brv-h5/ms-pay?x=1`, { kind: 'web', type: 'bussiness', path: enc(`${B}/brv-h5/ms-pay?x=1`) }],
    ['business detail', `${B}/bussiness-detail?id=1`, { kind: 'web', type: 'bussiness', path: enc(`${B}/bussiness-detail?id=1`) }],
    ['goods page', `${B}/brv-h5/goods-qr?id=3`, { kind: 'web', type: 'goods', path: enc(`${B}/brv-h5/goods-qr?id=3`) }],
    ['report before search', `${B}/search/report-result?id=1`, { kind: 'web', type: 'report', path: enc(`${B}/search/report-result?id=1`) }],
    ['search', `${B}/search?k=1`, { kind: 'web', path: enc(`${B}/search?k=1`) }],
    ['shop pages', `${B}/shop/#/pages/vdl-shop-or?id=1`, { kind: 'web', type: 'bussiness', path: enc(`${B}/shop/#/pages/vdl-shop-or?id=1`) }],
    ['shop index', `${B}/shop/#/pages/index`, { kind: 'web', type: 'bussiness', path: enc(`${B}/shop/#/pages/index`) }],
    ['shop goods', `${B}/shop/#/pages/goods/1`, { kind: 'web', type: 'bussiness', path: enc(`${B}/shop/#/pages/goods/1`) }],
    ['pre-printed code', `${B}/brv-h5/precode?codeId=AB%2012&x=1`, { kind: 'code', codeId: 'AB%2012' }],
    ['device login', `${B}/brv-h5/qrlogin?qrCodeId=q1&loginType=brv`, { kind: 'login', qrCodeId: 'q1', loginType: 'brv' }],
    ['market up to a second marketId', 'm?marketId=17&x=1marketId=9', { kind: 'market', marketId: '17&x=1' }],
    ['coupon', 'YHQ000123', { kind: 'coupon', verificationCode: 'YHQ000123' }],
    ['equipment', `${B}/equipment?id=5`, { kind: 'web', path: enc(`${B}/equipment?id=5`) }],
    ['plain number', '6901234567890', { kind: 'unknown' }],
    ['case matters', `${B}/Report?id=1`, { kind: 'unknown' }],
  ]
  it.each(table)('%s', (_name, text, want) => {
    // toEqual treats a missing key and an undefined one alike, so rows without a type also accept
    // type: undefined.
    expect(dispatchScan(text)).toEqual(want)
  })

  it('appends &form=default before encoding, also after a query of its own', () => {
    expect(decodeURIComponent(scanTargetPath('https://a.b/bussiness-qr?orgId=1'))).toBe('https://a.b/bussiness-qr?orgId=1&form=default')
    // Encoding turns each "&" into %26, so the result can be placed in a route query without
    // splitting it.
    expect(scanTargetPath('x?a=1&b=2')).not.toContain('&')
  })
})

describe('query part of a scanned text', () => {
  it.each([
    ['a?x=1&&y=2', { x: '1', y: '2' }],
    ['a?x=1=2&y', { x: '1', y: '' }],
    ['a?p=%20', { p: '%20' }],
    ['no query', {}],
  ])('%s', (text, want) => {
    // Empty pairs are skipped, anything after a second "=" is dropped, a bare key gets an empty
    // value, and values are not decoded.
    expect(queryPart(text)).toEqual(want)
  })
})
