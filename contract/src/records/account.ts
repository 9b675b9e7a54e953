// Stored records and result records of the account feature.
export {};
