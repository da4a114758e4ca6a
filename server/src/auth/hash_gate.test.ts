import { describe, expect, test } from 'vitest';
import { HttpError } from '../errors.ts';
import { HashGate } from './hash_gate.ts';

/** A task that runs until the test lets it finish. */
function heldTask() {
  let finish = () => {};
  let started = false;
  const task = () => {
    started = true;
    return new Promise<string>((resolve) => {
      finish = () => resolve('done');
    });
  };
  return { task, finish: () => finish(), started: () => started };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('HashGate', () => {
  test('runs at most `running` at once, queues up to `waiting`, and refuses the rest as busy', async () => {
    const gate = new HashGate(1, 1);
    const first = heldTask();
    const second = heldTask();
    const a = gate.run(first.task);
    const b = gate.run(second.task);
    await tick();
    expect([first.started(), second.started()]).toEqual([true, false]);

    const refused = await gate.run(async () => 'never').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).statusCode).toBe(503);
    expect((refused as HttpError).headers['Retry-After']).toBe('5');

    first.finish();
    expect(await a).toBe('done');
    await tick();
    expect(second.started()).toBe(true);
    second.finish();
    expect(await b).toBe('done');
    // Every place is free again: two more run one after the other without refusal.
    expect(await Promise.all([gate.run(async () => 1), gate.run(async () => 2)])).toEqual([1, 2]);
  });

  test('a waiting request whose client has gone is not hashed, and its place passes on', async () => {
    const gate = new HashGate(1, 2);
    const first = heldTask();
    const a = gate.run(first.task);
    let ranForGone = false;
    const gone = gate.run(
      async () => {
        ranForGone = true;
      },
      () => true,
    );
    const third = gate.run(async () => 'third');
    first.finish();
    await a;
    await expect(gone).rejects.toBeInstanceOf(HttpError);
    expect(ranForGone).toBe(false);
    expect(await third).toBe('third');
  });

  test('a failing task frees its place', async () => {
    const gate = new HashGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    expect(await gate.run(async () => 'next')).toBe('next');
  });
});
