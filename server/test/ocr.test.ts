/*
 * Tests the reading of business licences and ID cards, from the pure checks up to the upload
 * endpoints. The check-character and layout suites call their functions directly on text. The
 * photo suite draws cards with known text, tilts and blurs them with noise, posts them as
 * multipart uploads to one shared server with one merchant's token, and compares the fields that
 * come back with the text drawn. Uploaded files stay in that server's data folder between tests,
 * so file counts are compared with an earlier count, not with zero.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { catalogue } from '@verdalo/contract'
import { isValidCreditCode } from '@verdalo/contract'
import { isValidIdCard } from '../src/services/identity/idcard'
import { readFields } from '../src/services/ocr/layout'
import { startTestServer, type Merchant, type TestServer } from './harness'
import { multipart, type Part } from './multipart'
import { blankPicture, idBackPicture, idFrontPicture, licencePicture, type LicenceText } from './cards'

describe('check characters', () => {
  it.each([
    ['91350100M000100Y43', true],
    ['91110108MA01ABCD1E', true],
    ['92350102MA2XY51K0B', true],
    ['91350100M000100Y44', false], // wrong check character
    ['91350100M000200Y43', false], // one body character changed
    ['91350100m000100y43', false], // lowercase is no code
    ['91350100M000100Y4', false], // 17 characters
    ['91350100M000100Y433', false],
    ['91350100I000100Y43', false], // I is not in the alphabet
  ])('credit code %s -> %s', (code, valid) => {
    expect(isValidCreditCode(code)).toBe(valid)
  })

  // The first 17 digits of 440106199003071231, weighted as the national standard lays down, sum to
  // 242. That is a multiple of 11, which calls for the check digit 1. With 1991 for 1990 the sum
  // is 245, the remainder 3, and the digit would have to be 9.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true], // the printed X is read either case
    ['440106199003071231', true],
    ['440106199003071232', false], // wrong check digit
    ['440106199103071231', false], // one digit of the birth year changed
    ['44010619900307123', false], // 17 characters
    ['4401061990030712311', false],
    ['440106199002301231', false], // 30 February
  ])('ID number %s -> %s', (value, valid) => {
    expect(isValidIdCard(value)).toBe(valid)
  })
})

describe('labelled fields', () => {
  // In the first row 名 称 matches the label 名称 despite its space, and its value ends where 注册资本
  // begins. The third row has no label, so it continues 住所 above it, which is marked multiline.
  it('splits two columns of one row, joins spaced labels and wrapped values', () => {
    const f = readFields(
      ['名 称 鲜果坊 注册资本 壹佰万元整', '住所 福建省福州市', '鼓楼区五四路128号', '类型 个体工商户'],
      [
        { key: 'name', names: ['名称'] }, { key: 'capital', names: ['注册资本'] },
        { key: 'address', names: ['住所'], multiline: true }, { key: 'type', names: ['类型'] },
      ],
    )
    expect(Object.fromEntries(f)).toEqual({ name: '鲜果坊', capital: '壹佰万元整', address: '福建省福州市鼓楼区五四路128号', type: '个体工商户' })
  })
})

/**
 * The founding and issue dates differ on purpose of the comparison: issueDate is expected to be
 * 2019年03月15日, the founded value, not the 2023 date in issued. The type is drawn with half-width
 * brackets and expected back with full-width ones.
 */
const company: LicenceText = {
  code: '91350100M000100Y43', name: '福州市鼓楼区鲜果坊商贸有限公司', type: '有限责任公司(自然人独资)',
  personLabel: '法定代表人', person: '欧阳明', capital: '壹佰万元整', founded: '2019年03月15日', term: '2019年03月15日至长期',
  address: '福建省福州市鼓楼区五四路128号农贸市场A区12号',
  scope: ['水果、蔬菜零售；预包装食品销售（依法须经批准的项目，', '经相关部门批准后方可开展经营活动）'], issued: '2023年05月10日',
}
/**
 * Neither capital nor term is given here, which is why the test expects an empty registCapital and
 * 无 as termOfValidity. The person and the address also stand under other labels than on the
 * company licence.
 */
const individual: LicenceText = {
  code: '92350102MA2XY51K0B', name: '福州市鼓楼区张记蔬菜店', type: '个体工商户', personLabel: '经营者', person: '张三丰',
  addressLabel: '经营场所', address: '福建省福州市鼓楼区东街口农贸市场B区3号', founded: '2020年07月01日',
  scope: ['蔬菜、水产品零售'], issued: '2020年07月01日',
}

// the engine reads the same on either database: run the pictures once
describe.skipIf(process.env.USE_PG === '1')('licence and ID-card photos', () => {
  let s: TestServer
  let m: Merchant
  beforeAll(async () => {
    s = await startTestServer()
    m = await s.merchant()
  })
  afterAll(async () => { await s.close() })

  // The address comes from the shared catalogue, so the test follows the contract if a path
  // changes. The HTTP status is not looked at: the callers judge by the code inside the parsed
  // body.
  async function upload(key: 'uploadBusinessLicensePhoto' | 'uploadIDCardPhoto', picture: Buffer | string, fields: Part[] = []) {
    const e = catalogue[key]
    const { payload, headers } = multipart([{ name: 'fileUpload', filename: 'photo.jpg', contentType: 'image/jpeg', data: picture }, ...fields])
    const res = await s.app.inject({ method: 'POST', url: e.base + e.path, payload, headers: { ...headers, authorization: `Bearer ${m.token}` } })
    return JSON.parse(res.body)
  }
  // The files folder may not exist before a first picture is stored, and then the count is 0.
  const stored = () => { try { return readdirSync(join(s.dataDir, 'files')).length } catch { return 0 } }

  it('reads a company licence photographed askew and stores the picture', async () => {
    const body = await upload('uploadBusinessLicensePhoto', licencePicture(company, { rotate: -2.5, noise: 24, seed: 3 }))
    expect(body.code).toBe(200)
    // The url differs with each upload, so it is taken out before the exact comparison of the
    // other fields.
    const { url, ...fields } = body.data
    expect(fields).toEqual({
      unitName: company.name, socialCreditCode: company.code, mainType: '有限责任公司（自然人独资）', legalRepresentative: '欧阳明',
      address: company.address, termOfValidity: '2019年03月15日至长期', issueDate: '2019年03月15日', registCapital: '壹佰万元整',
      businessScope: company.scope.join(''),
    })
    const served = await s.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.headers['content-type']).toBe('image/jpeg')
  })

  it('reads an individual business licence, whose unlimited term is "无"', async () => {
    const body = await upload('uploadBusinessLicensePhoto', licencePicture(individual, { rotate: 2, noise: 16, seed: 9 }))
    expect(body.data).toMatchObject({
      unitName: individual.name, socialCreditCode: individual.code, mainType: '个体工商户', legalRepresentative: '张三丰',
      address: individual.address, termOfValidity: '无', registCapital: '', businessScope: '蔬菜、水产品零售',
    })
  })

  it('reads a licence stored turned a quarter, upright as its orientation tag says', async () => {
    // The pixels are turned 90 degrees counterclockwise, and orientation 6 tells a reader to turn
    // them 90 degrees clockwise. A reader that ignored the tag would see the text lying on its
    // side.
    const turned = await sharp(licencePicture(individual, { rotate: 1, noise: 10 })).rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer()
    const body = await upload('uploadBusinessLicensePhoto', turned)
    expect(body.data).toMatchObject({ unitName: individual.name, socialCreditCode: individual.code, legalRepresentative: '张三丰' })
  })

  it('leaves out a credit code that fails its check, and fills the rest', async () => {
    // Just the last character differs from the valid company code, 4 instead of 3, so the picture
    // is as readable as before and the check alone empties the field.
    const body = await upload('uploadBusinessLicensePhoto', licencePicture({ ...company, code: '91350100M000100Y44' }, { rotate: 1, noise: 10 }))
    expect(body.data.socialCreditCode).toBe('')
    expect(body.data.unitName).toBe(company.name)
    expect(body.data.url).toMatch(/\/files\/[a-f0-9]{32}\.jpg$/)
  })

  it('reads both sides of an ID card', async () => {
    // The address is drawn on two lines and expected back as one string without a gap. The side
    // travels as its own form field, font with this picture and back with the other.
    const front = await upload('uploadIDCardPhoto', idFrontPicture({ name: '李小龙', sex: '男', nation: '汉', birth: '1990年3月7日', address: ['广东省广州市天河区天河路', '385号1201房'], number: '440106199003071231' }, { rotate: 2, noise: 20 }), [{ name: 'cardSide', data: 'font' }])
    expect(front.data).toMatchObject({ name: '李小龙', idCardNo: '440106199003071231', address: '广东省广州市天河区天河路385号1201房' })
    expect(front.data.url).toMatch(/\/files\/[a-f0-9]{32}\.jpg$/)
    const back = await upload('uploadIDCardPhoto', idBackPicture({ authority: '广州市公安局天河分局', validity: '2015.03.01-2035.03.01' }, { rotate: -1.5, noise: 20 }), [{ name: 'cardSide', data: 'back' }])
    expect(back.data).toMatchObject({ authority: '广州市公安局天河分局', validity: '2015.03.01-2035.03.01' })
    expect(back.data.url).toMatch(/\/files\/[a-f0-9]{32}\.jpg$/)
  })

  it('leaves out an ID number that fails its check', async () => {
    // The digits before the last are those of the valid number above, which calls for 1, so the
    // final 2 fails.
    const body = await upload('uploadIDCardPhoto', idFrontPicture({ name: '王芳', sex: '女', nation: '汉', birth: '1990年3月7日', address: ['北京市东城区'], number: '440106199003071232' }, { noise: 10 }), [{ name: 'cardSide', data: 'font' }])
    expect(body.data).toMatchObject({ name: '王芳', idCardNo: '' })
  })

  it('fills nothing from a picture without text, says so and keeps no file', async () => {
    const before = stored()
    const licence = await upload('uploadBusinessLicensePhoto', blankPicture({ noise: 20 }))
    // An unreadable picture is no error to the caller: the code stays 200, the message asks for a
    // new photo, and each field is present but empty.
    expect(licence).toEqual({
      code: 200, msg: '未识别到营业执照信息，请重新拍摄',
      data: { unitName: '', socialCreditCode: '', mainType: '', legalRepresentative: '', address: '', termOfValidity: '', businessScope: '', issueDate: '', registCapital: '', url: '' },
    })
    const card = await upload('uploadIDCardPhoto', blankPicture(), [{ name: 'cardSide', data: 'font' }])
    expect(card).toEqual({ code: 200, msg: '未识别到身份证信息，请重新拍摄', data: { url: '', name: '', idCardNo: '', address: '' } })
    expect(stored()).toBe(before)
  })

  // Each row holds a function, not a finished request, because rows are built before beforeAll has
  // set the server and the merchant. The broken JPEG has the right first bytes, so it reaches the
  // engine and is refused after it, with the same message as the non-image.
  it.each([
    // what is no picture by its first bytes does not start the engine
    ['a non-image', () => upload('uploadBusinessLicensePhoto', '<svg onload="alert(1)"/>'), '仅支持上传jpg、png、webp格式的图片', false],
    ['a broken JPEG', () => upload('uploadBusinessLicensePhoto', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])), '仅支持上传jpg、png、webp格式的图片', true],
    ['an ID card without its side', () => upload('uploadIDCardPhoto', blankPicture()), '参数错误：证件面', false],
  ])('refuses %s', async (_name, send, msg, engineAsked) => {
    // The spy still calls the real engine and just records the calls. It has to be restored, as
    // the server is shared.
    const read = vi.spyOn(s.services.outside.ocr, 'read')
    try {
      expect(await send()).toEqual({ code: 500, msg, data: null })
      expect(read.mock.calls.length > 0).toBe(engineAsked)
    } finally {
      read.mockRestore()
    }
  })
})
