// Tables of the bills area.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BillsTables {}
