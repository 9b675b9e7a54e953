import { z } from 'zod';

// Result bodies of the kinds "A0004" (dynamic movements) and "A0005" (fitness tests).
// Placeholders until those kinds are built; the assessments feature validates saves with them.
export const dynamicResultBody = z.record(z.string(), z.unknown());
export const fitnessResultBody = z.record(z.string(), z.unknown());
