// The sign-in and registration limits and the password-hashing gate of a server of several
// processes, held once in the primary process and asked over the workers' IPC channel. The
// primary keeps the very counters and gate a single process keeps (inProcessGuards), so every
// limit holds for the whole server exactly as it does for one process, whichever worker a
// connection lands on.

import { isRefusalCode, type RefusalCode } from '#contract/refusals.ts';
import type { AttemptCounter, AuthGuards, HashingGate, HashPurpose, KnownDevices, SlowDown } from '../auth/guards.ts';
import { HttpError, messages } from '../http/errors.ts';

const CHANNEL = 'tavro-guards';

const COUNTERS = [
  'signInsByAddress',
  'failuresByEmailAndAddress',
  'failuresByEmail',
  'registrationsByAddress',
] as const;
type CounterName = (typeof COUNTERS)[number];
type CounterOp = 'take' | 'allows' | 'record' | 'clear';
/** The questions of the memory of devices and of the slowed e-mails, each on a key. */
const KEYED_OPS = ['device-remember', 'device-knows', 'slow-admit', 'slow-failed', 'slow-clear'] as const;
type KeyedOp = (typeof KEYED_OPS)[number];

type Ask =
  | {
      readonly channel: typeof CHANNEL;
      readonly id: number;
      readonly op: CounterOp;
      readonly counter: CounterName;
      readonly key: string;
    }
  | { readonly channel: typeof CHANNEL; readonly id: number; readonly op: 'hash'; readonly purpose: HashPurpose }
  | { readonly channel: typeof CHANNEL; readonly id: number; readonly op: 'hash-done' }
  | { readonly channel: typeof CHANNEL; readonly id: number; readonly op: KeyedOp; readonly key: string };

/** What a worker asks, before the channel and the id are added. */
type Question =
  | { readonly op: CounterOp; readonly counter: CounterName; readonly key: string }
  | { readonly op: 'hash'; readonly purpose: HashPurpose }
  | { readonly op: KeyedOp; readonly key: string };

/** A refusal of the primary's guards, as it crosses to the worker that asked. */
interface SentRefusal {
  readonly status: number;
  readonly code: RefusalCode;
  readonly message: string;
  readonly headers: Readonly<Record<string, string>>;
}

interface Answer {
  readonly channel: typeof CHANNEL;
  readonly id: number;
  readonly value?: boolean;
  /** The answer of `slow-admit`: milliseconds. */
  readonly amount?: number;
  readonly refusal?: SentRefusal;
  readonly failure?: string;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readAsk(message: unknown): Ask | null {
  if (!isRecord(message) || message.channel !== CHANNEL || typeof message.id !== 'number') return null;
  const { id, op } = message;
  if (op === 'hash-done') return { channel: CHANNEL, id, op };
  if (op === 'hash') {
    const purpose = message.purpose;
    return purpose === 'sign-in' || purpose === 'registration' || purpose === 'known-sign-in'
      ? { channel: CHANNEL, id, op, purpose }
      : null;
  }
  const keyed = KEYED_OPS.find((name) => name === op);
  if (keyed !== undefined) {
    return typeof message.key === 'string' ? { channel: CHANNEL, id, op: keyed, key: message.key } : null;
  }
  const counter = COUNTERS.find((name) => name === message.counter);
  if (
    (op === 'take' || op === 'allows' || op === 'record' || op === 'clear') &&
    counter &&
    typeof message.key === 'string'
  ) {
    return { channel: CHANNEL, id, op, counter, key: message.key };
  }
  return null;
}

function readAnswer(message: unknown): Answer | null {
  if (!isRecord(message) || message.channel !== CHANNEL || typeof message.id !== 'number') return null;
  const refusal = isRecord(message.refusal) ? message.refusal : null;
  return {
    channel: CHANNEL,
    id: message.id,
    ...(typeof message.value === 'boolean' ? { value: message.value } : {}),
    ...(typeof message.amount === 'number' ? { amount: message.amount } : {}),
    ...(refusal &&
    typeof refusal.status === 'number' &&
    isRefusalCode(refusal.code) &&
    typeof refusal.message === 'string'
      ? {
          refusal: {
            status: refusal.status,
            code: refusal.code,
            message: refusal.message,
            headers: isRecord(refusal.headers) ? (refusal.headers as Record<string, string>) : {},
          },
        }
      : {}),
    ...(typeof message.failure === 'string' ? { failure: message.failure } : {}),
  };
}

/** What the primary needs of one worker (a `cluster` Worker has it). */
export interface WorkerChannel {
  send(message: unknown): unknown;
  isConnected(): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'exit', listener: () => void): unknown;
}

/**
 * The primary's side: answers one worker's questions from `guards`. Call it for each worker as it
 * is forked; places in the hashing gate that a worker held or waited for are given back when it ends.
 */
export function serveGuards(guards: AuthGuards, worker: WorkerChannel): void {
  const held = new Map<number, () => void>();
  let gone = false;
  const answer = (reply: Omit<Answer, 'channel'>) => {
    if (!gone && worker.isConnected()) worker.send({ channel: CHANNEL, ...reply });
  };
  worker.on('exit', () => {
    gone = true;
    for (const release of held.values()) release();
    held.clear();
  });
  worker.on('message', (message: unknown) => {
    const ask = readAsk(message);
    if (ask === null) return;
    if (ask.op === 'hash-done') {
      held.get(ask.id)?.();
      held.delete(ask.id);
      return;
    }
    if (ask.op === 'hash') {
      const hold = () =>
        new Promise<void>((release) => {
          if (gone) return release();
          held.set(ask.id, release);
          answer({ id: ask.id, value: true });
        });
      guards.hashing.run(ask.purpose, hold, () => gone).catch((error: unknown) => answer(refusalAnswer(ask.id, error)));
      return;
    }
    if (ask.op !== 'take' && ask.op !== 'allows' && ask.op !== 'record' && ask.op !== 'clear') {
      keyedAnswer(guards, ask.op, ask.key).then(
        (reply) => answer({ id: ask.id, ...reply }),
        (error: unknown) => answer(refusalAnswer(ask.id, error)),
      );
      return;
    }
    guards[ask.counter][ask.op](ask.key).then(
      (value) => answer({ id: ask.id, value: value === true }),
      (error: unknown) => answer(refusalAnswer(ask.id, error)),
    );
  });
}

async function keyedAnswer(
  guards: AuthGuards,
  op: KeyedOp,
  key: string,
): Promise<{ value?: boolean; amount?: number }> {
  switch (op) {
    case 'device-remember':
      await guards.knownDevices.remember(key);
      return {};
    case 'device-knows':
      return { value: await guards.knownDevices.knows(key) };
    case 'slow-admit':
      return { amount: await guards.slowedEmails.admit(key) };
    case 'slow-failed':
      await guards.slowedEmails.failed(key);
      return {};
    case 'slow-clear':
      await guards.slowedEmails.clear(key);
      return {};
  }
}

function refusalAnswer(id: number, error: unknown): Omit<Answer, 'channel'> {
  if (error instanceof HttpError) {
    return { id, refusal: { status: error.statusCode, ...error.refusal, headers: error.headers } };
  }
  return { id, failure: error instanceof Error ? error.message : String(error) };
}

/** What a worker needs of its process: the channel to the primary. */
export interface PrimaryChannel {
  send(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): void;
  on(event: 'disconnect', listener: () => void): void;
}

/** The worker's side: guards that ask the primary. */
export function remoteGuards(channel: PrimaryChannel): AuthGuards {
  const waiting = new Map<number, (answer: Answer) => void>();
  let next = 1;
  let connected = true;
  channel.on('message', (message) => {
    const answer = readAnswer(message);
    if (answer === null) return;
    waiting.get(answer.id)?.(answer);
    waiting.delete(answer.id);
  });
  channel.on('disconnect', () => {
    connected = false;
    for (const [id, settle] of waiting) settle({ channel: CHANNEL, id, failure: 'the primary process has gone' });
    waiting.clear();
  });

  const ask = (question: Question): Promise<[number, boolean, number]> => {
    const id = next++;
    if (!connected) return Promise.reject(new Error('the primary process has gone'));
    return new Promise((resolve, reject) => {
      waiting.set(id, (answer) => {
        if (answer.refusal) reject(new HttpError(answer.refusal.status, answer.refusal, answer.refusal.headers));
        else if (answer.failure !== undefined) reject(new Error(answer.failure));
        else resolve([id, answer.value === true, answer.amount ?? 0]);
      });
      channel.send({ channel: CHANNEL, id, ...question });
    });
  };

  const counter = (name: CounterName): AttemptCounter => ({
    take: async (key) => (await ask({ op: 'take', counter: name, key }))[1],
    allows: async (key) => (await ask({ op: 'allows', counter: name, key }))[1],
    record: async (key) => {
      await ask({ op: 'record', counter: name, key });
    },
    clear: async (key) => {
      await ask({ op: 'clear', counter: name, key });
    },
  });

  const hashing: HashingGate = {
    async run(purpose, task, clientGone = () => false) {
      const [id] = await ask({ op: 'hash', purpose });
      try {
        if (clientGone()) throw new HttpError(499, messages.badRequest);
        return await task();
      } finally {
        // Once the primary has gone, there is no place left to give back.
        try {
          if (connected) channel.send({ channel: CHANNEL, id, op: 'hash-done' });
        } catch {}
      }
    },
  };

  const knownDevices: KnownDevices = {
    remember: async (key) => {
      await ask({ op: 'device-remember', key });
    },
    knows: async (key) => (await ask({ op: 'device-knows', key }))[1],
  };
  const slowedEmails: SlowDown = {
    admit: async (key) => (await ask({ op: 'slow-admit', key }))[2],
    failed: async (key) => {
      await ask({ op: 'slow-failed', key });
    },
    clear: async (key) => {
      await ask({ op: 'slow-clear', key });
    },
  };

  return {
    knownDevices,
    slowedEmails,
    signInsByAddress: counter('signInsByAddress'),
    failuresByEmailAndAddress: counter('failuresByEmailAndAddress'),
    failuresByEmail: counter('failuresByEmail'),
    registrationsByAddress: counter('registrationsByAddress'),
    hashing,
  };
}
