import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { timeText, timeTexts } from '../src/time-zone.ts';

describe('times of many rows in one zone', () => {
  // Zones whose offsets or changes are not whole hours, and one with daylight saving.
  it.each(['Asia/Shanghai', 'America/St_Johns', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'Europe/Berlin'])(
    'reads in %s as each time alone does, across changes of the offset',
    (zone) => {
      const many = timeTexts(zone);
      fc.assert(
        fc.property(fc.integer({ min: 1, max: 2_000_000_000_000 }), (ms) => many(ms) === timeText(ms, zone)),
        { numRuns: 2000 },
      );
      // St John's changed its clocks at one minute past midnight, within a quarter hour (2001).
      expect(many(1_004_236_260_000)).toBe(timeText(1_004_236_260_000, zone));
      // Every second around a spring-forward and a fall-back change in Berlin's and St John's zones.
      for (const change of [Date.UTC(2026, 2, 29, 1), Date.UTC(2026, 9, 25, 1), Date.UTC(2026, 2, 8, 5, 30), Date.UTC(2026, 10, 1, 4, 30)])
        for (let ms = change - 3600_000; ms < change + 3600_000; ms += 997) expect(many(ms)).toBe(timeText(ms, zone));
      expect(many(null)).toBe('');
    },
  );
});
