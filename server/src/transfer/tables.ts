/** A download address of an export: valid until `expires_at`, for one coach (and one trainee, or all). */
export interface ExportTokensTable {
  /** sha256 of the address's token, hex; the token itself is never stored. */
  token_hash: string;
  coach_id: string;
  /** The one trainee exported, or null for all of the coach's trainees. */
  member_id: string | null;
  file_name: string;
  created_at: number;
  expires_at: number;
}

/** A record of an imported archive (by its id there) and the record the import made of it. */
export interface ImportKeysTable {
  coach_id: string;
  kind: string;
  source_id: string;
  new_id: string;
  created_at: number;
  /** The version of the archive's record the copy was made from (null: a key older than versions). */
  source_hash: string | null;
  /** When the archive it came from was made (its `exportedAt`, epoch ms). */
  source_at: number | null;
  /** The version of the copy as the import wrote it: another means the coach changed it since. */
  copy_hash: string | null;
}

/** Tables of this feature; added to the Database interface in db/tables.ts. */
export type TransferTables = { export_tokens: ExportTokensTable; import_keys: ImportKeysTable };
