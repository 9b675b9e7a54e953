// Result records of the export and import of a coach's data.

/** Where to download the archive (a short-lived address on this server) and the name to save it under. */
export interface ExportedArchive {
  /** `/export/<token>.zip`, relative to the server like picture addresses; valid for ten minutes. */
  url: string;
  /** `morvane-YYYYMMDD.zip` for all trainees, `morvane-<学员姓名>-YYYYMMDD.zip` for one. */
  fileName: string;
}

/** What an import found and added. */
export interface ImportedArchive {
  /** Trainees in the archive. */
  members: number;
  /** Trainees this import added (0 when the same archive was imported before). */
  newMembers: number;
  /**
   * Records of every kind this import added (members, results, snapshots, training days, lesson
   * packages and corrections, actions).
   */
  newRecords: number;
  /** Copies an earlier import made that this one replaced with the archive's newer version. */
  updatedRecords: number;
  /**
   * Copies the archive has a newer version of that the coach changed in this account since: they
   * keep the coach's version ("N 条记录已在本账号修改，保留本账号的版本").
   */
  keptRecords: number;
}
