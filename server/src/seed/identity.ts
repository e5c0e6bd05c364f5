// Reference data of sign-in, shops and content (agreements, versions, credits), and the demo
// merchant with its shops. Returns the demo account only when it was created by this call.
import { randomInt } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import type { Services } from '../kernel/handler'
import { prepareFile } from '../outside/pictures'
import { hashPassword } from '../services/identity/passwords'
import { newId } from '../util/id'
import { zonedDateTime } from '../util/time'

/**
 * seedIdentity stores only a hash of the password, so this object carries its plain text out to
 * the caller. The two ids let the later seeders attach goods and bills to the same merchant and
 * main shop.
 */
export interface DemoAccount {
  phone: string
  password: string
  userId: string
  shopId: string
}

/**
 * Used for the owner's users row, the school credits row and the returned account, so the three
 * stay in step.
 */
export const DEMO_PHONE = '13800138000'
/** The version this release of the app installs; seeded as current, so no update is offered. */
export const INSTALLED_VERSION = { appType: 'ZQ', version: '4.96', build: 107 }

/**
 * Each entry is type, title and content. The type is the key checked before inserting, so editing
 * a text here does not change a row that already exists.
 */
const agreements: [string, string, string][] = [
  ['1', '用户协议', '<h3>Verdalo 用户协议</h3><p>欢迎使用 Verdalo 结算系统。您在注册、登录和使用本应用时，应当遵守国家法律法规和市场管理规定，如实填写实名信息与店铺信息。</p><p>您应妥善保管账号、密码和短信验证码，因您个人原因造成的账号被他人使用，由您自行承担责任。</p><p>我们为您提供开票、收款、溯源查询等服务，并可能根据业务发展调整服务内容，调整前会在应用内公告。</p>'],
  ['2', '隐私政策', '<h3>Verdalo 隐私政策</h3><p>我们仅收集提供服务所必需的信息：手机号码、实名姓名、店铺与营业执照信息、开票与收款记录。</p><p>您的信息存储在境内服务器上，仅用于为您提供服务和依法配合市场监管，未经您同意不会提供给第三方。</p><p>您可以在“我的—设置”中查询、更正您的信息，或注销账号。</p>'],
  ['3', 'Verdalo注销须知', '<h3>注销须知</h3><p>注销后，您将无法再使用该账号或店铺登录和开票，已开出的票据和收款记录将按法律规定的期限保存。</p><p>注销前请确认店铺没有未结清的款项和正在办理的银行业务。注销操作不可撤销。</p>'],
  ['5', '创建店铺须知', '<h3>创建店铺须知</h3><p>请使用真实的门头名称创建店铺，并在“店铺信息”中上传门头照片和营业执照。</p><p>营业执照上的统一社会信用代码只能用于一个店铺；办理过银行结算业务后，营业执照不可更改。</p><p>店铺创建后，您是店铺的店长，可以在“员工管理”中添加管理员和员工。</p>'],
]

/** A small grey PNG for the demo licence picture, made here so the seed ships no binary file. */
function demoPicture(width = 160, height = 90): Buffer {
  // CRC-32 table with one entry per byte value, made by eight shift steps each. For n = 128 seven
  // shifts leave 1, and the eighth step turns that into 0xedb88320. The final >>> 0 is needed
  // because the XOR yields a signed 32-bit number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starting from all ones and inverting at the end is part of the CRC that PNG prescribes. The
  // result must be unsigned, since writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length field counts the data alone, while the checksum covers type and data but not the
  // length. IEND with no data therefore has length 0 and still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // The three bytes not set below stay zero from alloc, which PNG reads as deflate compression,
  // the standard filter set and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 0 // greyscale
  // Every row is one filter byte followed by one byte per pixel, so 160 by 90 gives 161 * 90 =
  // 14490 bytes. The loop then sets each filter byte to 0 (no filter), because 0xdd is not a valid
  // filter type.
  const rows = Buffer.alloc((width + 1) * height, 0xdd)
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0)),
  ])
}

/** 10 letters and digits, never digits only. */
function demoPassword(): string {
  // The characters i, l, o, I, O, 0 and 1 are absent, as they are easily misread when the password
  // is copied by hand.
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  // A draw without both a letter and a digit is thrown away whole, which keeps the accepted
  // passwords equally likely. Roughly one draw in five has no digit, so a repeat is normal.
  for (;;) {
    const p = Array.from({ length: 10 }, () => alphabet[randomInt(alphabet.length)]).join('')
    if (/[A-Za-z]/.test(p) && /\d/.test(p)) return p
  }
}

/**
 * With withDemo false only the agreements and the app version are written. Null means that no demo
 * account was made in this call, whether because users existed or because none was wanted.
 */
export async function seedIdentity(services: Services, withDemo = true): Promise<DemoAccount | null> {
  const { db, config } = services
  // One user of any kind counts as a seeded database and skips everything below. A start without
  // the demo creates no user, so the next start can pass here again; the reference inserts
  // therefore check for their own rows.
  if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) return null
  const now = zonedDateTime(new Date(), config.timeZone)
  // the second shop is joined later, so the switcher lists the main shop first
  const later = zonedDateTime(new Date(Date.now() + 1000), config.timeZone)

  for (const [type, title, content] of agreements) {
    if (!(await db.selectFrom('agreements').select('type').where('type', '=', type).executeTakeFirst())) {
      await db.insertInto('agreements').values({ type, title, content, updated_at: now }).execute()
    }
  }
  // Looked up by app type alone, so an existing row of another version is kept and no second one
  // is added.
  if (!(await db.selectFrom('app_versions').select('id').where('app_type', '=', INSTALLED_VERSION.appType).executeTakeFirst())) {
    await db.insertInto('app_versions').values({
      id: newId(), app_type: INSTALLED_VERSION.appType, version: INSTALLED_VERSION.version, build: INSTALLED_VERSION.build,
      app_package: '', app_state: '0', narration: '', created_at: now,
    }).execute()
  }
  if (!withDemo) return null

  // the mine tab's banner: a plain picture, and one that opens our own agreement page
  if (!(await db.selectFrom('adverts').select('id').where('position', '=', 2).executeTakeFirst())) {
    await db.insertInto('adverts').values([
      { id: newId(), position: 2, advert_name: '扫码开票', image: 'static/image/mine-advert-1.svg', link: '', type: '1', sort: 1, enabled: 1 },
      { id: newId(), position: 2, advert_name: '用户协议已更新', image: 'static/image/mine-advert-2.svg', link: '/brv-h5/agree', type: '2', sort: 2, enabled: 1 },
    ]).execute()
  }

  // The ids are made up front because the rows name each other: users carry the shop's id and
  // shops carry the owner's.
  const password = demoPassword()
  const userId = newId()
  const shopId = newId()
  const secondShopId = newId()
  // The picture is stored before the transaction opens, since the licence row needs its URL.
  const picture = await prepareFile(demoPicture())
  if (!picture) throw new Error('the demo licence picture does not decode')
  const licenceUrl = await services.outside.files.put(picture)
  const user = (id: string, phone: string, realName: string, orgId: string, passwordHash = '') => ({
    id, phone, password_hash: passwordHash, real_name: realName, id_card: '', realname_done: 1, org_id: orgId,
    status: 'active' as const, failed_logins: 0, locked_until: '', created_at: now,
  })
  const adminId = newId()
  const staffId = newId()
  // All or nothing: the check at the top looks only at users, so users committed without their
  // shops would make every later run skip the rest.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('users').values([
      user(userId, DEMO_PHONE, '陈丰', shopId, await hashPassword(password)),
      user(adminId, '13800138001', '李管理', shopId),
      user(staffId, '13800138002', '王员工', shopId),
    ]).execute()
    // The main shop's credit code repeats the one in its licence row below. The second shop has
    // none and is marked as missing its certificates.
    await trx.insertInto('shops').values([
      { id: shopId, shop_name: '鲜丰果蔬', logo_img: '', certificates_missing: 0, social_credit_code: '91350100M000100Y43', owner_id: userId, status: 'open', created_at: now },
      { id: secondShopId, shop_name: '鲜丰果蔬二店', logo_img: '', certificates_missing: 1, social_credit_code: '', owner_id: userId, status: 'open', created_at: now },
    ]).execute()
    await trx.insertInto('shop_licences').values({
      shop_id: shopId, unit_name: '福州市鲜丰果蔬店', social_credit_code: '91350100M000100Y43', main_type: '个体工商户',
      legal_representative: '陈丰', address: '福州市鼓楼区农贸市场A区12号', term_of_validity: '长期', business_scope: '蔬菜、水果零售',
      issue_date: '2020-05-18', registered_capital: '', url: licenceUrl, updated_at: now,
    }).execute()
    // The owner has role '0' in both shops; the other two belong to the main shop only. Applying
    // for a bank account needs role '0' or '1', so the member with role '2' shows the refused
    // case.
    await trx.insertInto('shop_members').values([
      { shop_id: shopId, user_id: userId, role: '0', is_corporation: '1', created_at: now },
      { shop_id: shopId, user_id: adminId, role: '1', is_corporation: '0', created_at: now },
      { shop_id: shopId, user_id: staffId, role: '2', is_corporation: '0', created_at: now },
      { shop_id: secondShopId, user_id: userId, role: '0', is_corporation: '1', created_at: later },
    ]).execute()
    await trx.insertInto('school_credits').values({ phone: DEMO_PHONE, sign_total: 12, score_total: 1500, updated_at: now }).execute()
  })
  return { phone: DEMO_PHONE, password, userId, shopId }
}
