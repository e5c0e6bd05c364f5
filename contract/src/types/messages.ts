// Wire records and operation types of the message centre.
import type { Envelope, RecordsPage } from './envelope'

/** Message types whose content is markup: the market's patrol and entry sheets and cold-store decisions. */
export const RICH_MESSAGE_TYPES: readonly number[] = [9, 10, 13]

/** One message of the caller in a shop. */
export interface MessageRecord {
  id: string
  msgType: number
  msgTitle: string
  /** markup for the types 9, 10 and 13, plain text otherwise */
  msgContent: string
  createTime: string
  /** 0 unread, 1 read */
  msgIsRead: number
  /** id of the object the message is about */
  keyId: string
}

export interface MessagesOps {
  /** the caller's messages in the shop, the newest first; `msgIsRead` "" all, 0 unread, 1 read */
  queryMessage: { req: { tenantId: string; userId: string; pageNo: number; pageSize: number; msgIsRead: '' | 0 | 1 | '0' | '1' }; res: Envelope<RecordsPage<MessageRecord>> }
  /** `ids`: comma-separated ids of the caller's own messages */
  readMessage: { req: { ids: string }; res: Envelope<null> }
  readAll: { req: { tenantId: string; userId: string }; res: Envelope<null> }
  deleteXiaoXi: { req: { id: string }; res: Envelope<null> }
  queryMessageById: { req: { id: string }; res: Envelope<MessageRecord> }
}
