// Wire records and operation types of the customers area.
import type { Envelope, RecordsPage } from './envelope'

export interface Customer {
  id: string
  contactsName: string
  /** "" when none */
  contactsPhone: string
  /** "" when none */
  companyName: string
  tenantId: string
}

export interface CustomerInput {
  contactsName: string
  contactsPhone?: string
  companyName?: string
  tenantId?: string
}

export interface CustomersOps {
  /** `searchKey` matches the name or the phone */
  getCustomList: { req: { searchKey?: string; tenantId?: string; pageNo?: number; pageSize?: number }; res: Envelope<RecordsPage<Customer>> }
  addCustom: { req: CustomerInput; res: Envelope<null> }
  editCustom: { req: CustomerInput & { id: string }; res: Envelope<null> }
  getCustomById: { req: { id: string }; res: Envelope<Customer> }
  deleteCustom: { req: { id: string }; res: Envelope<null> }
  /** bare true when the shop already has a customer of that name */
  ifName: { req: { contactsName: string; tenantId?: string }; res: boolean }
}
