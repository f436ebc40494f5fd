/** Counts of one kind of action within one time window (a China day, an hour, a minute). */
export interface RateCountsTable {
  /** What is counted and for whom: "sms:ip:1.2.3.4", "upload:bytes:12", ... */
  scope: string;
  /** The window's number (days, hours or minutes since 1970). */
  slot: number;
  hits: number;
}

export interface LimitsTables {
  rate_counts: RateCountsTable;
}
