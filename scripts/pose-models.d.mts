/**
 * Types the pinned model files and the check on them.
 */
export const modelPackage: string;
export const modelDir: string;
export const pinned: Record<string, [from: string, sha256: string]>;
export function wrongFiles(dir?: string): string[];
