// Stored records and result records of the assessments feature.
export {};
