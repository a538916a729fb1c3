import { describe, expect, it } from 'vitest';
import { dayTimeText } from './dayTime';

const at = (iso: string) => Date.parse(iso);

describe('a moment as a day and time', () => {
  it.each([
    // Shanghai (+08:00): now is 10 March 2026, 10:00
    ['Asia/Shanghai', '2026-03-10T02:00Z', '2026-03-09T16:00Z', '今天 00:00'],
    ['Asia/Shanghai', '2026-03-10T02:00Z', '2026-03-10T01:05Z', '今天 09:05'],
    ['Asia/Shanghai', '2026-03-10T02:00Z', '2026-03-10T06:05Z', '今天 14:05'],
    ['Asia/Shanghai', '2026-03-10T02:00Z', '2026-03-09T15:59Z', '昨天 23:59'],
    ['Asia/Shanghai', '2026-03-10T02:00Z', '2026-03-08T16:00Z', '昨天 00:00'],
    ['Asia/Shanghai', '2026-03-10T02:00Z', '2026-03-08T15:59Z', '3月8日'],
    ['Asia/Shanghai', '2026-03-10T02:00Z', '2026-01-01T00:00Z', '1月1日'],
    // the same moments elsewhere fall on other days
    ['UTC', '2026-03-10T02:00Z', '2026-03-09T16:00Z', '昨天 16:00'],
    ['America/New_York', '2026-03-10T02:00Z', '2026-03-09T16:00Z', '今天 12:00'],
    ['America/New_York', '2026-03-10T02:00Z', '2026-03-08T16:00Z', '昨天 12:00'],
    // the year turns at local midnight
    ['Asia/Shanghai', '2026-12-31T16:30Z', '2026-12-31T16:10Z', '今天 00:10'],
    ['Asia/Shanghai', '2026-12-31T16:30Z', '2026-12-31T15:50Z', '昨天 23:50'],
    ['Asia/Shanghai', '2026-12-31T16:30Z', '2026-12-30T04:00Z', '2026年12月30日'],
    ['UTC', '2026-12-31T16:30Z', '2026-12-30T04:00Z', '昨天 04:00'],
    ['Asia/Shanghai', '2026-06-01T04:00Z', '2019-06-01T04:00Z', '2019年6月1日'],
    // month ends, with and without 29 February
    ['Asia/Shanghai', '2026-03-01T00:00Z', '2026-02-28T13:00Z', '昨天 21:00'],
    ['Asia/Shanghai', '2028-03-01T01:00Z', '2028-02-29T01:00Z', '昨天 09:00'],
    ['Asia/Shanghai', '2028-03-01T01:00Z', '2028-02-28T01:00Z', '2月28日'],
    // New York's 8 March 2026 has 23 hours: yesterday is the calendar day, not 24 hours back
    ['America/New_York', '2026-03-09T04:30Z', '2026-03-08T05:30Z', '昨天 00:30'],
    ['America/New_York', '2026-03-09T04:30Z', '2026-03-08T04:30Z', '3月7日'],
    // a clock that runs behind the service's: a later day reads as its date
    ['Asia/Shanghai', '2026-03-10T02:00Z', '2026-03-11T02:00Z', '3月11日'],
  ])('in %s at %s, %s reads %s', (tz, now, when, want) => {
    expect(dayTimeText(at(when), at(now), tz)).toBe(want);
  });

  it("uses the device's time zone when none is named", () => {
    const now = Date.now();
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(dayTimeText(now - 36 * 3600_000, now)).toBe(dayTimeText(now - 36 * 3600_000, now, zone));
    expect(dayTimeText(now, now)).toMatch(/^今天 \d\d:\d\d$/);
  });
});
