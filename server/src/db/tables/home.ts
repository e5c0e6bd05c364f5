// The message centre's entries; producers across the back end write them through services/messages.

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

/** Running counts of one inbox (a user in a shop), kept by services/messages with every change. */
export interface MessageCountsTable {
  user_id: string
  tenant_id: string
  /** undeleted messages */
  total: number
  unread: number
}

export interface HomeTables {
  messages: MessagesTable
  message_counts: MessageCountsTable
}
