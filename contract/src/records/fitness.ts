// Stored records and result records of the fitness feature.
export {};
