// Tables of the shops area.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ShopsTables {}
