/** The sign-in rules. A guesser gets at most ten tries a day at 1 in 10 000 each: under 0.1%. */
export const minute = 60_000;
export const day = 24 * 60 * minute;

export const smsLimits = {
  /** How long a code signs in. */
  codeTtlMs: 5 * minute,
  /** No second code to the same number within this time. */
  resendMs: minute,
  /** Wrong tries that burn one code. */
  triesPerCode: 5,
  /** Wrong tries a number accepts in a day, across all its codes. */
  wrongTriesPerDay: 10,
  /** Codes sent to one number in a day. */
  sendsPerNumberPerDay: 10,
  /** Codes requested from one client address in a day. */
  sendsPerAddressPerDay: 100,
  /** Account look-ups from one client address per minute. */
  lookupsPerAddressPerMinute: 30,
  /** Sign-in attempts from one client address per minute. */
  loginsPerAddressPerMinute: 30,
} as const;
