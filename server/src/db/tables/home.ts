// The message centre's entries; producers across the back end write them through postMessage.

export interface MessagesTable {
  id: string
  /** addressee */
  user_id: string
  /** shop the message belongs to */
  tenant_id: string
  msg_type: number
  msg_title: string
  msg_content: string
  key_id: string
  msg_is_read: number
  del_flag: number
  create_time: string
  read_time: string
}

export interface HomeTables {
  messages: MessagesTable
}
