// The phone's address book through the Contact Picker API, where the browser has it. The user
// picks the contacts to share; each comes with its name and its phone numbers.

export interface PhoneContact {
  displayName: string
  phoneNumbers: { value: string }[]
}

export type ContactsResult =
  | { ok: true; contacts: PhoneContact[] }
  /** "unavailable": no address book to open; "failed": it opened but gave no contacts */
  | { ok: false; reason: 'unavailable' | 'failed' }

interface ContactsManager {
  select(props: string[], o: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>
  getProperties?(): Promise<string[]>
}

export async function readContacts(): Promise<ContactsResult> {
  const manager = (navigator as Navigator & { contacts?: ContactsManager }).contacts
  if (!manager?.select) return { ok: false, reason: 'unavailable' }
  try {
    const picked = await manager.select(['name', 'tel'], { multiple: true })
    return {
      ok: true,
      contacts: picked.map((c) => ({ displayName: c.name?.[0] ?? '', phoneNumbers: (c.tel ?? []).map((value) => ({ value })) })),
    }
  } catch {
    return { ok: false, reason: 'failed' }
  }
}
