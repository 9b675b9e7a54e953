/**
 * Development diagnostics: each line ends with "at <file>:<line>" of the caller.
 * Production builds write nothing (the branch is removed at build time).
 */
export function devLog(...parts: unknown[]): void {
  if (!import.meta.env.DEV) return;
  console.log(...parts, callerTag(new Error().stack ?? ''));
}

/** "at <file>:<line>" of the frame that called devLog, read from a stack trace. */
export function callerTag(stack: string): string {
  const frames = stack.split('\n').filter((l) => /:\d+:\d+\)?\s*$/.test(l));
  // frames[0] is devLog itself; frames[1] is its caller.
  const frame = frames[1] ?? frames[0] ?? '';
  const m = /([^/\\( ]+?\.(?:vue|ts|js))(?:\?[^:]*)?:(\d+):\d+\)?\s*$/.exec(frame);
  return m ? `at ${m[1]}:${m[2]}` : 'at unknown:0';
}
