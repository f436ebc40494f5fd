import type { Generated } from 'kysely';

/** One row per code sent. Only a keyed hash of the code is kept. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone_no: string;
  msg_type: number;
  code_hash: string;
  /** 0 waiting, 1 verified (checked, kept for a follow-up step), 2 used, 3 dead (too many tries, replaced or undelivered). */
  status: Generated<number>;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
}

/** Last send per phone and kind: the once-a-minute limit, claimed atomically. */
export interface SmsThrottleTable {
  phone_no: string;
  msg_type: number;
  last_sent_at: number;
}

/** Sends per phone and China calendar day: the daily cap, counted atomically. */
export interface SmsDailyTable {
  phone_no: string;
  /** Day number since 1970-01-01 in China Standard Time. */
  day: number;
  sent: number;
}

export interface SmsTables {
  sms_codes: SmsCodesTable;
  sms_throttle: SmsThrottleTable;
  sms_daily: SmsDailyTable;
}
