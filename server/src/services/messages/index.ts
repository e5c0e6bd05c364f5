export { handlers } from './inbox'
export { unreadCount } from './inbox'
export { MessageType, markReadByKey, tellShop, type ShopMessage } from './post'
