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

export type HashPurpose = 'sign-in' | 'registration';

export interface HashingGate {
  /** Runs `task` when a place for `purpose` is free; refuses with 503 when none will be soon. */
  run<T>(purpose: HashPurpose, task: () => Promise<T>, clientGone?: () => boolean): Promise<T>;
}

export interface AuthGuards {
  /** Every sign-in attempt from one address. */
  readonly signInsByAddress: AttemptCounter;
  /** Failed sign-ins of one e-mail from one address. */
  readonly failuresByEmailAndAddress: AttemptCounter;
  /** Failed sign-ins of one e-mail from every address together. */
  readonly failuresByEmail: AttemptCounter;
  /** Every registration attempt from one address. */
  readonly registrationsByAddress: AttemptCounter;
  readonly hashing: HashingGate;
}
