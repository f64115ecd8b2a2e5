/** Formats epoch milliseconds as "YYYY-MM-DD HH:MM:SS" in one time zone. */
export type TimeFormat = (ms: number) => string;

// Zone offsets only change at quarter hours, so one lookup per quarter hour serves every time in it.
const QUARTER_HOUR = 15 * 60 * 1000;
const MAX_CACHED = 4096;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export function timeFormat(timeZone: string): TimeFormat {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  });
  const offsets = new Map<number, number>();

  function offsetAt(ms: number): number {
    const bucket = Math.floor(ms / QUARTER_HOUR);
    let offset = offsets.get(bucket);
    if (offset === undefined) {
      const at = bucket * QUARTER_HOUR;
      const p: Record<string, number> = {};
      for (const part of fmt.formatToParts(at)) p[part.type] = Number(part.value);
      const local = Date.UTC(
        p.year ?? 1970,
        (p.month ?? 1) - 1,
        p.day ?? 1,
        p.hour ?? 0,
        p.minute ?? 0,
        p.second ?? 0,
      );
      offset = local - at;
      if (offsets.size >= MAX_CACHED) offsets.clear();
      offsets.set(bucket, offset);
    }
    return offset;
  }

  return (ms) => {
    const d = new Date(ms + offsetAt(ms));
    return (
      `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
      `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
    );
  };
}
