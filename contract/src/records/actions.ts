// Stored records and result records of the actions feature.
export {};
