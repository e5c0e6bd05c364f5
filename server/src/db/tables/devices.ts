// Tables of the devices area: pre-printed codes, device sign-in tickets, a shop's printer and
// speaker, and the print jobs sent to the printer.

export interface PreprintedCodesTable {
  code_id: string
  status: 'UNUSED' | 'USED' | 'DISABLED'
  /** "" while the code is bound to no shop */
  shop_id: string
  goods_id: string
  create_time: string
}

export interface QrLoginTicketsTable {
  qr_code_id: string
  login_type: 'brv' | 'scale'
  status: 'PENDING' | 'CONFIRMED'
  /** hash of the key only the device that asked for the ticket holds */
  device_key_hash: string
  /** ISO instants, compared as text */
  created_at: string
  expires_at: string
  confirmed_user_id: string
  confirmed_at: string
  /** 1 once the device has collected its token */
  token_issued: number
}

export interface ShopDevicesTable {
  id: string
  shop_id: string
  /** 0 receipt printer, 1 voice speaker */
  device_type: number
  /** the number printed in the device's QR code */
  device_number: string
  created_by: string
  create_time: string
}

export interface PrintJobsTable {
  id: string
  shop_id: string
  /** "" for a test page */
  bill_id: string
  device_id: string
  status: 'queued' | 'printed' | 'failed'
  create_time: string
}

export interface VoiceJobsTable {
  id: string
  shop_id: string
  device_id: string
  /** what the speaker says */
  text: string
  status: 'queued' | 'spoken' | 'failed'
  create_time: string
}

export interface DevicesTables {
  preprinted_codes: PreprintedCodesTable
  qr_login_tickets: QrLoginTicketsTable
  shop_devices: ShopDevicesTable
  print_jobs: PrintJobsTable
  voice_jobs: VoiceJobsTable
}
