// Tables of the customers area.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CustomersTables {}
