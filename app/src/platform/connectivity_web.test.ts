/*
 * Drives the browser connectivity monitor with plain event targets in place of the window and
 * `navigator.connection`, so no real network state is involved. Each test changes the fake state
 * first and then fires the event, because the monitor reads the state when the event arrives.
 * Reports collect in `received`, and the tests wait for `settle` before expecting the first one,
 * which comes asynchronously.
 */
import { describe, expect, test } from 'vitest';
import type { ConnectionKind } from './connectivity.ts';
import { WebConnectivity } from './connectivity_web.ts';

/** A window and a navigator whose state a test sets, and the events it fires. */
function device(onLine: boolean, type?: string) {
  const window = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type });
  // Without a type the navigator has no connection object at all, as in a browser lacking Network
  // Information.
  const navigator = { onLine, connection: type === undefined ? undefined : connection };
  const received: (readonly ConnectionKind[])[] = [];
  const monitor = new WebConnectivity(window, navigator);
  return {
    navigator,
    received,
    subscribe: () => monitor.onChange((kinds) => received.push(kinds)),
    set(state: { onLine?: boolean; type?: string }, event: 'online' | 'offline' | 'change') {
      if (state.onLine !== undefined) navigator.onLine = state.onLine;
      if (state.type !== undefined) connection.type = state.type;
      (event === 'change' ? connection : window).dispatchEvent(new Event(event));
    },
  };
}

/**
 * A timer task runs only after pending promise callbacks, so the monitor's queued first report has
 * been delivered by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('WebConnectivity', () => {
  // The first row shows that being offline outranks a known type; "wimax" and "unknown" are not in
  // the monitor's map and fall back to "other".
  test.each([
    { onLine: false, type: 'wifi', kinds: ['none'] },
    { onLine: true, type: undefined, kinds: ['other'] },
    { onLine: true, type: 'wifi', kinds: ['wifi'] },
    { onLine: true, type: 'cellular', kinds: ['mobile'] },
    { onLine: true, type: 'ethernet', kinds: ['ethernet'] },
    { onLine: true, type: 'bluetooth', kinds: ['bluetooth'] },
    { onLine: true, type: 'none', kinds: ['none'] },
    { onLine: true, type: 'wimax', kinds: ['other'] },
    { onLine: true, type: 'unknown', kinds: ['other'] },
  ])(
    'reports the current state once after subscribing: online $onLine, type $type',
    async ({ onLine, type, kinds }) => {
      const d = device(onLine, type);
      d.subscribe();
      expect(d.received).toEqual([]); // never inside onChange itself
      await settle();
      expect(d.received).toEqual([kinds]);
    },
  );

  test('delivers changes, each once, including a switch between network kinds', async () => {
    const d = device(true, 'wifi');
    d.subscribe();
    await settle();
    d.set({ onLine: false }, 'offline');
    // Repeats the offline state, so its key equals the last one and nothing is delivered; the same
    // holds for both repeated "change" events below.
    d.set({}, 'offline');
    d.set({ onLine: true }, 'online');
    d.set({}, 'change');
    d.set({ type: 'cellular' }, 'change');
    d.set({ type: 'cellular' }, 'change');
    expect(d.received).toEqual([['wifi'], ['none'], ['wifi'], ['mobile']]);
  });

  // Removing listeners cannot stop the report already queued as a promise callback; the monitor's
  // cancelled flag does.
  test('cancelling stops every delivery, the first report included', async () => {
    const d = device(true, 'wifi');
    const cancel = d.subscribe();
    cancel();
    await settle();
    d.set({ onLine: false }, 'offline');
    d.set({ type: 'cellular' }, 'change');
    expect(d.received).toEqual([]);
  });

  // The last reported key belongs to one subscription, so the second still receives "none"
  // although the first was just told the same.
  test('subscriptions are independent: each gets the current state', async () => {
    const d = device(true);
    d.subscribe();
    await settle();
    d.set({ onLine: false }, 'offline');
    d.subscribe();
    await settle();
    expect(d.received).toEqual([['other'], ['none'], ['none']]);
  });
});
