// What bounds the account routes: counters of attempts and the gate of password hashing. Their
// state sits behind these small interfaces, so that the processes of one server can share it;
// `inProcessGuards` (in `in_process_guards.ts`) holds it in the process itself.

/** Attempts under a key (an address, an e-mail, or both) within a fixed window. */
export interface AttemptCounter {
  /** Counts an attempt when it is within the limit and answers whether it was. */
  take(key: string): Promise<boolean>;
  /** Whether another attempt would be within the limit, counting nothing. */
  allows(key: string): Promise<boolean>;
  record(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** Devices, each under a key of an e-mail and a hash of the device's cookie, that signed in to it before. */
export interface KnownDevices {
  remember(key: string): Promise<void>;
  knows(key: string): Promise<boolean>;
}

/**
 * A growing wait between the sign-ins of one e-mail once its failures from everywhere passed
 * their ceiling: the guessing slows down, and no attempt is refused for good.
 */
export interface SlowDown {
  /** 0 when an attempt may go now (it takes the turn), otherwise the milliseconds until one may. */
  admit(key: string): Promise<number>;
  /** A failed attempt: the next wait grows. */
  failed(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/**
 * `known-sign-in`: from a device that signed in to the e-mail before; it goes ahead of the others
 * and has a place of its own, so that strangers' guesses never take every place from the owners.
 */
export type HashPurpose = 'known-sign-in' | 'sign-in' | 'registration';

export interface HashingGate {
  /** Runs `task` when a place for `purpose` is free; refuses with 503 when none will be soon. */
  run<T>(purpose: HashPurpose, task: () => Promise<T>, clientGone?: () => boolean): Promise<T>;
}

export interface AuthGuards {
  /** Every sign-in attempt from one address. */
  readonly signInsByAddress: AttemptCounter;
  /** Failed sign-ins of one e-mail from one address. */
  readonly failuresByEmailAndAddress: AttemptCounter;
  /** Failed sign-ins of one e-mail from every address together; beyond them, `slowedEmails`. */
  readonly failuresByEmail: AttemptCounter;
  /** The wait between sign-ins of an e-mail past its ceiling of failures. */
  readonly slowedEmails: SlowDown;
  /** The devices that signed in to each e-mail before: others' failures never lock them out. */
  readonly knownDevices: KnownDevices;
  /** Every registration attempt from one address. */
  readonly registrationsByAddress: AttemptCounter;
  readonly hashing: HashingGate;
}
