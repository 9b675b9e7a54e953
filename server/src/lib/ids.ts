import { hash, randomBytes } from 'node:crypto';

/** A record id: 24 hex characters from a cryptographic source, so ids cannot be guessed. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function sha256Hex(text: string | Buffer): string {
  return hash('sha256', text, 'hex');
}
