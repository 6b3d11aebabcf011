import { localDate } from '../../lib/time';

// The demo is dated from the day it is seeded, so what it says is coming is still ahead and what it says
// is over is clearly past, whenever it is started. Texts that name a date take it from here too.

const DAY = 24 * 3600_000;

/** The demo's headline fair: its activity, banner, intel and a recruit notice all name these days. */
export const WINTER_FAIR = { startDays: 3, days: 2 } as const;
/** The spring hanfu garden party, which a recruit notice and a talk look forward to. */
export const HANFU_FAIR = { startDays: 40, days: 1 } as const;

/** YYYY-MM-DD of the day `days` from the seeding moment, in the server's time zone. */
export const demoDate = (now: number, days: number) => localDate(now + days * DAY);

/** "M月D日" of that day. */
export function monthDay(now: number, days: number, spaced = false): string {
  const d = new Date(now + days * DAY);
  const gap = spaced ? ' ' : '';
  return `${d.getMonth() + 1}${gap}月${gap}${d.getDate()}${gap}日`;
}

/** "M 月 D 日至 D 日", or with the second month when the days cross into it. */
export function dayRange(now: number, startDays: number, days: number): string {
  const first = new Date(now + startDays * DAY);
  const last = new Date(now + (startDays + days - 1) * DAY);
  const end = first.getMonth() === last.getMonth() ? `${last.getDate()} 日` : monthDay(now, startDays + days - 1, true);
  return `${monthDay(now, startDays, true)}至 ${end}`;
}
