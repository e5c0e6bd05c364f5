// Tables of the identity area.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface IdentityTables {}
