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
} as const;

// Per client address, where many coaches may share one (a gym's network, a carrier's NAT), the
// allowances are settings (MORVANE_SMS_SENDS_PER_ADDRESS_PER_DAY, MORVANE_SIGNINS_PER_ADDRESS_PER_MINUTE):
// codes requested from one address in a day (100), and account look-ups and sign-in attempts from
// one address per minute (30 each).
