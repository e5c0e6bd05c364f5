// Bench data of the staff list: a shop of `count` members, half with accounts and half added by
// phone before signing up, named 员工1 … 员工N, written straight into SQLite.
import type Database from 'better-sqlite3'
import { newId } from '../server/src/util/id'

export function fillStaff(sqlite: Database.Database, shopId: string, count: number, stamp: string): void {
  const user = sqlite.prepare(`insert into users (id, phone, password_hash, real_name, id_card, realname_done, org_id, status, failed_logins, locked_until, created_at)
    values (?, ?, '', ?, '', 1, ?, 'active', 0, '', ?)`)
  const member = sqlite.prepare(`insert into shop_members (shop_id, user_id, role, is_corporation, created_at, realname, health) values (?, ?, ?, '0', ?, '', '')`)
  const invite = sqlite.prepare(`insert into staff_invites (id, shop_id, phone, realname, role, health, created_at) values (?, ?, ?, ?, ?, '', ?)`)
  sqlite.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const phone = `135${String(i).padStart(8, '0')}`
      const role = i % 10 === 0 ? '1' : '2'
      if (i % 2) {
        const id = newId()
        user.run(id, phone, `员工${i}`, shopId, stamp)
        member.run(shopId, id, role, stamp)
      } else invite.run(newId(), shopId, phone, `员工${i}`, role, stamp)
    }
  })()
  sqlite.exec('analyze')
}
