/*
 * Checks how `HashGate` shares its running and waiting places among the three purposes, with no
 * real hashing: held tasks stay open until the test ends them. Each test builds its own gate with
 * shares small enough for a few calls to fill. A call to `run` takes a place, queues or is refused
 * before its first await, so the order of the calls fixes who gets what; `tick` then lets
 * hand-overs settle before the test looks at which tasks started.
 */
import { describe, expect, test } from 'vitest';
import { HttpError } from '../http/errors.ts';
import { HashGate } from './hash_gate.ts';

/** A task that runs until the test lets it finish. */
function heldTask() {
  // Does nothing until the task has run and put the real resolver here, so finishing a task that
  // has not started has no effect. The returned `finish` looks the variable up at each call and so
  // finds the later value.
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

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a task that was handed a
 * place has started by then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

const busy = (refusal: unknown) => refusal instanceof HttpError && refusal.statusCode === 503;

describe('HashGate', () => {
  test('runs at most `running` at once, queues up to `waiting`, and refuses the rest as busy', async () => {
    const gate = new HashGate({
      running: 1,
      waiting: 1,
      registrationRunning: 1,
      registrationWaiting: 1,
      knownRunning: 0,
      knownWaiting: 0,
    });
    const first = heldTask();
    const second = heldTask();
    const a = gate.run('sign-in', first.task);
    const b = gate.run('sign-in', second.task);
    await tick();
    expect([first.started(), second.started()]).toEqual([true, false]);

    // One call runs and one waits, which fills both shares; this third one is refused without
    // being queued.
    const refused = await gate.run('sign-in', async () => 'never').catch((e: unknown) => e);
    expect(busy(refused)).toBe(true);
    expect((refused as HttpError).headers['Retry-After']).toBe('5');

    first.finish();
    expect(await a).toBe('done');
    await tick();
    expect(second.started()).toBe(true);
    second.finish();
    expect(await b).toBe('done');
    // Every place is free again: two more run one after the other without refusal.
    expect(await Promise.all([gate.run('sign-in', async () => 1), gate.run('sign-in', async () => 2)])).toEqual([1, 2]);
  });

  test('registrations take only their share; sign-ins keep the rest and get a freed place first', async () => {
    const gate = new HashGate({
      running: 2,
      waiting: 3,
      registrationRunning: 1,
      registrationWaiting: 1,
      knownRunning: 0,
      knownWaiting: 0,
    });
    const registrations = [heldTask(), heldTask()];
    const running = gate.run('registration', registrations[0]!.task);
    const waiting = gate.run('registration', registrations[1]!.task);
    // Their share is full, running and waiting: a third registration is refused...
    expect(busy(await gate.run('registration', async () => 'never').catch((e: unknown) => e))).toBe(true);
    // ...while a sign-in runs at once on the place registrations cannot take.
    const signIns = [heldTask(), heldTask()];
    const first = gate.run('sign-in', signIns[0]!.task);
    await tick();
    expect(signIns[0]!.started()).toBe(true);
    // Both running places are now held, one by a registration and one by a sign-in, so this call
    // queues behind the registration that came earlier.
    const second = gate.run('sign-in', signIns[1]!.task);

    // The running registration ends: its place goes to the waiting sign-in, not the registration.
    registrations[0]!.finish();
    await running;
    await tick();
    // The freed place brought the active count from 2 to 1 and the sign-in took it back to 2, so
    // the registration still waits although its own share is free again.
    expect([signIns[1]!.started(), registrations[1]!.started()]).toEqual([true, false]);
    signIns[0]!.finish();
    await first;
    await tick();
    expect(registrations[1]!.started()).toBe(true);
    signIns[1]!.finish();
    registrations[1]!.finish();
    expect(await Promise.all([second, waiting])).toEqual(['done', 'done']);
  });

  // `clientGone` is asked only once the call holds a place. The refusal therefore passes through
  // the same release as a finished task, and that release is what wakes the third call.
  test('a waiting request whose client has gone is not hashed, and its place passes on', async () => {
    const gate = new HashGate({
      running: 1,
      waiting: 2,
      registrationRunning: 1,
      registrationWaiting: 2,
      knownRunning: 0,
      knownWaiting: 0,
    });
    const first = heldTask();
    const a = gate.run('sign-in', first.task);
    let ranForGone = false;
    const gone = gate.run(
      'registration',
      async () => {
        ranForGone = true;
      },
      () => true,
    );
    const third = gate.run('registration', async () => 'third');
    first.finish();
    await a;
    await expect(gone).rejects.toBeInstanceOf(HttpError);
    expect(ranForGone).toBe(false);
    expect(await third).toBe('third');
  });

  // With no waiting places, a place that was not given back would make the second call fail at
  // once instead of leaving it to hang.
  test('a failing task frees its place', async () => {
    const gate = new HashGate({
      running: 1,
      waiting: 0,
      registrationRunning: 1,
      registrationWaiting: 0,
      knownRunning: 0,
      knownWaiting: 0,
    });
    await expect(gate.run('sign-in', () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow(
      'scrypt failed',
    );
    expect(await gate.run('registration', async () => 'next')).toBe('next');
  });

  // Of two running and three waiting places, one of each is kept, so ordinary sign-ins can fill
  // one running and two waiting places. The fourth guess is refused while the owner's sign-in
  // still finds a place.
  test('sign-ins from known devices keep a place that others never take, and go first', async () => {
    const gate = new HashGate({
      running: 2,
      waiting: 3,
      registrationRunning: 1,
      registrationWaiting: 1,
      knownRunning: 1,
      knownWaiting: 1,
    });
    const guesses = [heldTask(), heldTask(), heldTask()];
    // One guess runs, two wait: the last running and the last waiting place stay free.
    const running = guesses.map((g) => gate.run('sign-in', g.task));
    await tick();
    expect(guesses.map((g) => g.started())).toEqual([true, false, false]);
    expect(busy(await gate.run('sign-in', async () => 'never').catch((e: unknown) => e))).toBe(true);
    // The owner's sign-in takes the kept place at once.
    expect(await gate.run('known-sign-in', async () => 'owner')).toBe('owner');
    // Each round ends only the guess that is running, since the kept place is closed to the others
    // even when idle. Three guesses therefore need three rounds, with a tick between them to let
    // the next one start.
    for (const g of guesses) g.finish();
    await tick();
    for (const g of guesses) g.finish();
    await tick();
    for (const g of guesses) g.finish();
    expect(await Promise.all(running)).toEqual(['done', 'done', 'done']);
  });
});
