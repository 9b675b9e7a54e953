/** Tables of this feature; added to the Database interface in db/tables.ts. */
export type AccountTables = {};
