// Stored records and result records of the reports feature.
export {};
