// The sign-in and registration limits and the password-hashing gate of a server of several
// processes, held once in the primary process and asked over the workers' IPC channel. The
// primary keeps the very counters and gate a single process keeps (inProcessGuards), so every
// limit holds for the whole server exactly as it does for one process, whichever worker a
// connection lands on.

import { isRefusalCode, type RefusalCode } from '#contract/refusals.ts';
import type { AttemptCounter, AuthGuards, HashingGate, HashPurpose } from '../auth/guards.ts';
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

type Ask =
  | {
      readonly channel: typeof CHANNEL;
      readonly id: number;
      readonly op: CounterOp;
      readonly counter: CounterName;
      readonly key: string;
    }
  | { readonly channel: typeof CHANNEL; readonly id: number; readonly op: 'hash'; readonly purpose: HashPurpose }
  | { readonly channel: typeof CHANNEL; readonly id: number; readonly op: 'hash-done' };

/** What a worker asks, before the channel and the id are added. */
type Question =
  | { readonly op: CounterOp; readonly counter: CounterName; readonly key: string }
  | { readonly op: 'hash'; readonly purpose: HashPurpose };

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
    return message.purpose === 'sign-in' || message.purpose === 'registration'
      ? { channel: CHANNEL, id, op, purpose: message.purpose }
      : null;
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
    guards[ask.counter][ask.op](ask.key).then(
      (value) => answer({ id: ask.id, value: value === true }),
      (error: unknown) => answer(refusalAnswer(ask.id, error)),
    );
  });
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

  const ask = (question: Question): Promise<[number, boolean]> => {
    const id = next++;
    if (!connected) return Promise.reject(new Error('the primary process has gone'));
    return new Promise((resolve, reject) => {
      waiting.set(id, (answer) => {
        if (answer.refusal) reject(new HttpError(answer.refusal.status, answer.refusal, answer.refusal.headers));
        else if (answer.failure !== undefined) reject(new Error(answer.failure));
        else resolve([id, answer.value === true]);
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

  return {
    signInsByAddress: counter('signInsByAddress'),
    failuresByEmailAndAddress: counter('failuresByEmailAndAddress'),
    failuresByEmail: counter('failuresByEmail'),
    registrationsByAddress: counter('registrationsByAddress'),
    hashing,
  };
}
