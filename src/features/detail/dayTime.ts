/** The calendar fields of a moment in one time zone. */
interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function fieldsOf(ms: number, timeZone: string | undefined): Fields {
  const key = timeZone ?? '';
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formats.set(key, f);
  }
  const out: Record<string, number> = {};
  for (const p of f.formatToParts(ms)) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A moment as a Chinese app writes it beside a post: "今天 14:05", "昨天 09:30", another day
 * of this year as "1月5日", an earlier (or later) year as "2025年1月5日". Days are calendar days
 * in `timeZone` (the device's when not given), so "昨天" is right across a change of clocks too.
 */
export function dayTimeText(ms: number, nowMs: number, timeZone?: string): string {
  const at = fieldsOf(ms, timeZone);
  const now = fieldsOf(nowMs, timeZone);
  const sameDay = (y: number, m: number, d: number) => at.year === y && at.month === m && at.day === d;
  const clock = `${two(at.hour)}:${two(at.minute)}`;
  if (sameDay(now.year, now.month, now.day)) return `今天 ${clock}`;
  // the calendar day before today, whatever its length
  const y = new Date(Date.UTC(now.year, now.month - 1, now.day - 1));
  if (sameDay(y.getUTCFullYear(), y.getUTCMonth() + 1, y.getUTCDate())) return `昨天 ${clock}`;
  const date = `${at.month}月${at.day}日`;
  return at.year === now.year ? date : `${at.year}年${date}`;
}
