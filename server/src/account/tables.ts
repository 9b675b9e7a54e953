/** One SMS sign-in code. Rows stay for a day as the record of sends, for the send caps. */
export interface SmsCodesTable {
  id: string;
  /** sha256 of the mobile number. */
  mobile_hash: string;
  /** sha256 of the code id and the code; the code itself is never stored. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Wrong tries against this code. */
  attempts: number;
  /** Set when the code signed someone in, was burnt by wrong tries, or was replaced by a newer one. */
  used_at: number | null;
}

/** One wrong code typed for a number, for the daily cap across all its codes. */
export interface SmsFailuresTable {
  id: string;
  mobile_hash: string;
  at: number;
}

/** Tables of this feature; added to the Database interface in db/tables.ts. */
export type AccountTables = {
  sms_codes: SmsCodesTable;
  sms_failures: SmsFailuresTable;
};
