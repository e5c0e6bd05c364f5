// Wire records and operation types of the staff area.
import type { Envelope, RecordsPage } from './envelope'
import type { RoleCode } from './shops'

/** A row of the staff list. */
export interface StaffListItem {
  id: string
  realname: string
  /** "" while the number has no account */
  userId: string
  adminRole: RoleCode
  username: string
}

/** The record the staff editor loads. */
export interface StaffRecord extends StaffListItem {
  tenantId: string
  /** health certificate picture, "" when none */
  health: string
}

/** A role introduction row. */
export interface StaffRoleText {
  gongNeng: string
  dianZhang: string
  yuanGong: string
}

/** The new member starts as the number 2; the switch writes "1" or "2". */
export type StaffRoleInput = 2 | '1' | '2'

export interface StaffOps {
  findStaffList: {
    req: { searchKey?: string; pageNo?: number; pageSize?: number; tenantId?: string; loginUserName?: string }
    res: Envelope<RecordsPage<StaffListItem>>
  }
  select: { req: Record<string, never>; res: Envelope<StaffRoleText[]> }
  findStaffById: { req: { id: string }; res: Envelope<StaffRecord> }
  /** null when the number has no account; `name` is the registered real name, "" when none */
  phoneChaXunShiMing: { req: { username: string }; res: Envelope<{ name: string } | null> }
  addStaff: { req: { realname: string; username: string; adminRole: StaffRoleInput; health: string; tenantId: string }; res: Envelope<null> }
  /** the phone number never changes */
  editStaff: { req: { realname: string; adminRole: StaffRoleInput | '0'; health: string; id: string }; res: Envelope<null> }
  deleteStaff: { req: { id: string }; res: Envelope<null> }
}
