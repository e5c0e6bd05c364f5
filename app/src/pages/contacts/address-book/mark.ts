// Which phone contacts the shop already has as customers: the digits of the first number
// equal a customer's phone.
import type { Customer } from '@verdalo/contract'
import type { Contact } from '@/shell/app'
import { phoneDigits } from '@/utils'

export interface BookRow {
  name: string
  /** the first number as stored on the phone */
  phone: string
  added: boolean
}

export function markAdded(contacts: Contact[], customers: Pick<Customer, 'contactsPhone'>[]): BookRow[] {
  const phones = new Set(customers.map((c) => c.contactsPhone).filter(Boolean))
  return contacts.map((c) => ({ name: c.name, phone: c.phone, added: !!c.phone && phones.has(phoneDigits(c.phone)) }))
}
