/*
 * Checks timeFormat against fixed instants in several zones, then against Intl at random instants
 * of one year.
 */
import { describe, expect, it } from 'vitest';
import { timeFormat } from '../src/time';

describe('timeFormat', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2024, 4, 6, 4, 34, 56), '2024-05-06 12:34:56'],
    ['Asia/Shanghai', Date.UTC(2023, 11, 31, 16, 0, 0), '2024-01-01 00:00:00'],
    ['UTC', Date.UTC(2024, 1, 29, 23, 59, 59, 999), '2024-02-29 23:59:59'],
    // Either side of a daylight-saving change: the offset is looked up per quarter hour.
    ['Europe/Berlin', Date.UTC(2024, 2, 31, 0, 59, 59), '2024-03-31 01:59:59'],
    ['Europe/Berlin', Date.UTC(2024, 2, 31, 1, 0, 0), '2024-03-31 03:00:00'],
    ['Asia/Kolkata', Date.UTC(2024, 0, 1, 0, 0, 0), '2024-01-01 05:30:00'],
  ])('%s %i is %s', (zone, ms, text) => {
    expect(timeFormat(zone)(ms)).toBe(text);
  });

  it('agrees with Intl over a year of random instants', () => {
    // One formatter serves all 2000 instants in random order, so anything it keeps between calls
    // has to hold across both clock changes.
    const f = timeFormat('America/New_York');
    // The Swedish locale writes dates as 2024-05-06 12:34:56, and h23 makes midnight 00, not 24.
    const ref = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'America/New_York',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    const start = Date.UTC(2024, 0, 1);
    for (let i = 0; i < 2000; i++) {
      // 2024 is a leap year, hence 366 days. The failing instant is random, so the assertion
      // carries it as its message.
      const ms = start + Math.floor(Math.random() * 366 * 86400000);
      expect(f(ms), String(ms)).toBe(ref.format(ms));
    }
  });
});
