/*
 * Checks the shop's clock and the conversion of stored times on fixed instants, so the results do
 * not depend on the machine's own time or zone.
 */
import { describe, expect, test } from 'vitest';
import { isTimeZone, shopClock, shopLocalTime } from './clock.ts';

describe("the shop's clock", () => {
  test('gives the local time of its zone in the form the phones write', () => {
    const moment = new Date('2026-12-20T18:37:08.943Z');
    expect(shopClock('Asia/Riyadh', () => moment).now()).toBe('2026-12-20T21:37:08.943');
    expect(shopClock('Europe/Berlin').at(moment)).toBe('2026-12-20T19:37:08.943');
    // Past midnight in the shop while still the day before in UTC.
    expect(shopClock('Asia/Riyadh').at(new Date('2026-12-31T21:00:00.005Z'))).toBe('2027-01-01T00:00:00.005');
  });

  // In the third row 10:00 at -05:30 is 15:30 UTC, so 18:30 in Riyadh, and the absent fraction
  // becomes .000. A written fraction keeps its digits, even six of them. The last two rows name no
  // zone and come back unchanged.
  test.each([
    ['2026-12-20T18:37:08.943Z', '2026-12-20T21:37:08.943'],
    ['2026-12-20T21:37:08.943+03:00', '2026-12-20T21:37:08.943'],
    ['2026-12-20T10:00:00-0530', '2026-12-20T18:30:00.000'],
    ['2026-12-20 22:15Z', '2026-12-21T01:15:00.000'],
    ['2026-12-20T18:37:08.943456Z', '2026-12-20T21:37:08.943456'],
    ['2026-12-20T21:40:00.000', '2026-12-20T21:40:00.000'],
    ['2026-12-20', '2026-12-20'],
  ])('%s in the books is %s', (stored, local) => {
    expect(shopLocalTime(stored, shopClock('Asia/Riyadh'))).toBe(local);
  });

  test.each([
    ['Asia/Riyadh', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('%j is a time zone: %s', (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });
});
