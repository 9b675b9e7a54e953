// Stored records and result records of the training feature.
export {};
