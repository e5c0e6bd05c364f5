// Tables of the banking area.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BankingTables {}
