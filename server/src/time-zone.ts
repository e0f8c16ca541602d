// Calendar days and clock times in a named time zone (the console's), whatever zone the server
// process itself runs in.

const formats = new Map<string, Intl.DateTimeFormat>();
function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  return f;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(ms: number, timeZone: string): WallClock {
  const part = Object.fromEntries(
    format(timeZone)
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return {
    year: Number(part.year),
    month: Number(part.month),
    day: Number(part.day),
    hour: Number(part.hour),
    minute: Number(part.minute),
    second: Number(part.second),
  };
}

/** How far the zone's clock is ahead of UTC at the instant `ms`, in milliseconds. */
function offsetAt(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

/** The first instant of the zone's calendar day that holds `ms`. */
export function startOfDay(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone);
  const midnightAsUtc = Date.UTC(w.year, w.month - 1, w.day);
  // The offset at midnight may differ from the one at `ms` (a daylight-saving change that day).
  let start = midnightAsUtc - offsetAt(ms, timeZone);
  start = midnightAsUtc - offsetAt(start, timeZone);
  return start;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-03-01" in the zone. */
export function dayText(ms: number, timeZone: string): string {
  const w = wallClock(ms, timeZone);
  return `${w.year}-${two(w.month)}-${two(w.day)}`;
}

/** "2026-03-01 09:05:00" in the zone; empty for no time. */
export function timeText(ms: number | null | undefined, timeZone: string): string {
  if (!ms) return '';
  const w = wallClock(ms, timeZone);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

const QUARTER_HOUR = 15 * 60_000;

/**
 * `timeText` for many times in one zone (a file of orders): the zone's offset is asked once per
 * quarter hour of UTC, at its start and its end, and the rest is arithmetic. A quarter in which the
 * offset changed (a zone's change falls on a quarter hour nearly always, not always: St John's
 * changed at one minute past midnight until 2011) has each of its times read alone. The same text
 * as `timeText`, for a fraction of the work and garbage.
 */
export function timeTexts(timeZone: string): (ms: number | null | undefined) => string {
  const offsets = new Map<number, number | undefined>();
  return (ms) => {
    if (!ms) return '';
    const quarter = Math.floor(ms / QUARTER_HOUR);
    if (!offsets.has(quarter)) {
      if (offsets.size >= 10_000) offsets.clear();
      const start = offsetAt(quarter * QUARTER_HOUR, timeZone);
      offsets.set(quarter, start === offsetAt((quarter + 1) * QUARTER_HOUR - 1000, timeZone) ? start : undefined);
    }
    const offset = offsets.get(quarter);
    if (offset === undefined) return timeText(ms, timeZone);
    return new Date(ms + offset).toISOString().slice(0, 19).replace('T', ' ');
  };
}
