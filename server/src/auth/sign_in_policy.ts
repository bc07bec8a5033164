// The bounds on sign-in codes and sessions; tests and settings change any of them.
export interface SignInPolicy {
  codeTtlMs: number;
  resendIntervalMs: number;
  // Codes one caller may ask for one number in an hour.
  maxCodesPerHour: number;
  // Codes one number may receive in an hour from all callers together (SMS cost).
  maxCodesPerNumberPerHour: number;
  // Wrong tries one caller may make against a number's current code.
  maxAttempts: number;
  // Wrong tries a number may take in an hour from all callers before it is locked.
  maxWrongPerNumberPerHour: number;
  // The first lock of a day lasts this long; each further one twice as long (at most a day).
  lockBaseMs: number;
  // Codes one network address may ask for in ten minutes, against SMS pumping across many numbers
  // (only where a code sender really delivers codes).
  maxCodesPerAddress: number;
  // A token not used for this long stops working.
  sessionIdleMs: number;
  // A token's last use is written at most this often.
  sessionTouchMs: number;
}

export const DEFAULT_SIGN_IN_POLICY: SignInPolicy = {
  codeTtlMs: 10 * 60_000,
  resendIntervalMs: 24_000,
  maxCodesPerHour: 10,
  maxCodesPerNumberPerHour: 30,
  maxAttempts: 5,
  maxWrongPerNumberPerHour: 20,
  lockBaseMs: 15 * 60_000,
  maxCodesPerAddress: 100,
  sessionIdleMs: 90 * 24 * 60 * 60_000,
  sessionTouchMs: 60 * 60_000,
};
