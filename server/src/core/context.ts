import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps.ts';

/** What every method receives besides its arguments. */
export interface CallContext {
  deps: Deps;
  /** The signed-in coach, or null for an anonymous call. */
  coachId: string | null;
  /** The session's token hash, for sign-out. */
  tokenHash: string | null;
  /** The coach's member version as read with the session, when it was (see SessionInfo). */
  memberVersion?: number;
  ip: string;
  log: FastifyBaseLogger;
}

export interface CoachContext extends CallContext {
  coachId: string;
  tokenHash: string;
}
