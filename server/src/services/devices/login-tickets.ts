// Signing in another device (the ledger terminal, a scale) by scanning the QR code it shows.
// The device asks for a ticket, shows its QR code, and polls; the phone of a signed-in user
// confirms; the device's next poll collects a session of that user, once.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { QrLoginCreateRes, QrLoginStatusRes, QrLoginType } from '@verdalo/contract'
import type { Db } from '../../db'
import { Refusal, ok } from '../../kernel/refusal'
import { id, text, z } from '../../kernel/fields'
import { op, type HandlerMap } from '../../kernel/handler'
import { requireSelf } from '../../access'
import { issueToken } from '../../access/sessions'
import { newId } from '../../util/id'
import { zonedDateTime } from '../../util/time'

export const TICKET_SECONDS = 300
const EXPIRED = '二维码已过期'
const SPENT = '二维码已失效'

const hashKey = (key: string) => createHash('sha256').update(key).digest()

export async function createTicket(db: Db, loginType: QrLoginType, origin: string, now: Date, timeZone: string): Promise<QrLoginCreateRes> {
  const qrCodeId = newId()
  const deviceKey = randomBytes(32).toString('base64url')
  const expires = new Date(now.getTime() + TICKET_SECONDS * 1000)
  await db.insertInto('qr_login_tickets').values({
    qr_code_id: qrCodeId, login_type: loginType, status: 'PENDING', device_key_hash: hashKey(deviceKey).toString('hex'),
    created_at: now.toISOString(), expires_at: expires.toISOString(), confirmed_user_id: '', confirmed_at: '', token_issued: 0,
  }).execute()
  const content = `${origin}/brv-h5/qrlogin?qrCodeId=${encodeURIComponent(qrCodeId)}&loginType=${loginType}`
  return { qrCodeId, content, deviceKey, expireTime: zonedDateTime(expires, timeZone) }
}

/** The ticket's state for the device holding its key; the token travels on the first poll after confirmation. */
export async function ticketStatus(db: Db, qrCodeId: string, deviceKey: string, now: Date, tokenDays: number): Promise<QrLoginStatusRes> {
  const t = await db.selectFrom('qr_login_tickets').selectAll().where('qr_code_id', '=', qrCodeId).executeTakeFirst()
  const expected = t ? Buffer.from(t.device_key_hash, 'hex') : null
  if (!t || !expected || !timingSafeEqual(expected, hashKey(deviceKey))) throw new Refusal(SPENT)
  const nowIso = now.toISOString()
  if (t.status === 'PENDING') return { status: t.expires_at <= nowIso ? 'EXPIRED' : 'PENDING' }
  if (t.token_issued) return { status: 'CONFIRMED' }
  // the confirmation is collected within the ticket's lifetime after it was given
  if (new Date(t.confirmed_at).getTime() + TICKET_SECONDS * 1000 <= now.getTime()) return { status: 'EXPIRED' }
  const claimed = await db.updateTable('qr_login_tickets').set({ token_issued: 1 })
    .where('qr_code_id', '=', qrCodeId).where('token_issued', '=', 0).executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return { status: 'CONFIRMED' }
  return { status: 'CONFIRMED', token: await issueToken(db, t.confirmed_user_id, now, tokenDays) }
}

export const ticketHandlers: HandlerMap = {
  confirmLogin: op('confirmLogin', {
    input: z.object({ qrCodeId: id('二维码'), username: text('账号', 50) }),
    async run(ctx, input) {
      // only the signed-in user can be signed in on the device, whoever `username` names
      requireSelf(ctx, input.username)
      const nowIso = ctx.now.toISOString()
      const done = await ctx.db.updateTable('qr_login_tickets')
        .set({ status: 'CONFIRMED', confirmed_user_id: ctx.user.userId, confirmed_at: nowIso })
        .where('qr_code_id', '=', input.qrCodeId).where('status', '=', 'PENDING').where('expires_at', '>', nowIso)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) === 1) return ok(null, '登录成功')
      const t = await ctx.db.selectFrom('qr_login_tickets').select(['status', 'expires_at']).where('qr_code_id', '=', input.qrCodeId).executeTakeFirst()
      throw new Refusal(t && t.status === 'PENDING' ? EXPIRED : SPENT)
    },
  }),
}
