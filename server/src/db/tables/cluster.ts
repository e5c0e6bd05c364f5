// What servers sharing one database count together: request rates and the periodic chores.

/** Requests of one key (an address, per route) in the current window. */
export interface RateHitsTable {
  key: string
  hits: number
  /** epoch milliseconds: the window ends */
  reset_at: number
}

/** A periodic task: when it last started, and the server that holds it while it runs. */
export interface ChoresTable {
  name: string
  /** epoch milliseconds */
  last_run: number
  locked_by: string
  /** epoch milliseconds: the holder's lease ends; another server may take the task after */
  locked_until: number
}

/** One backup: started, and once finished whether it was whole. */
export interface BackupsTable {
  name: string
  /** where it went: a folder or s3://bucket/prefix */
  target: string
  /** epoch milliseconds */
  started_at: number
  finished_at: number
  ok: number
  error: string
}

export interface ClusterTables {
  rate_hits: RateHitsTable
  chores: ChoresTable
  backups: BackupsTable
}
