// The date formats in a zone with daylight saving (New York: clocks forward on 8 March 2026 and
// back on 1 November 2026), around midnight, year ends and both changes.
import { describe, expect, test, vi } from 'vitest';

// Set before the module under test loads, hence the dynamic import below: static imports run
// before this line, and a formatter created on loading would keep the zone of the machine.
process.env.TZ = 'America/New_York';
const { groupLabel, longDate, shortTime } = await import('../../src/renderer/src/lib/dates.js');

// A local wall-clock time in the test's zone.
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0): number =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();

// ICU puts a narrow no-break space before AM/PM; compare with plain spaces.
const plain = (text: string): string => text.replace(/\s/g, ' ');

// Checks the ground the tables stand on. Offsets are minutes behind UTC: 300 at midnight on 8
// March, before the clocks change that morning, and 240 a day later. A wrong locale or zone fails
// here first, with a clear cause.
test('the process formats in US English, as the expected texts below are written', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().locale).toMatch(/^en-US/);
  expect(new Date(at(2026, 3, 8, 0)).getTimezoneOffset()).toBe(300);
  expect(new Date(at(2026, 3, 9, 0)).getTimezoneOffset()).toBe(240);
});

// Each row gives the note's time, the present and the label. Calendar days count, not hours: seen
// at noon on 15 June, 8 June at 00:00 is seven days back, and one minute earlier is eight. Past
// thirty days the month stands alone within the same year and gets its year otherwise. Times ahead
// count as today.
describe('groupLabel', () => {
  test.each([
    // around midnight
    [
      'last instant of yesterday',
      at(2026, 12, 23, 23, 59, 59, 999),
      at(2026, 12, 24, 0),
      'Yesterday',
    ],
    ['first instant of today', at(2026, 12, 24, 0), at(2026, 12, 24, 0), 'Today'],
    [
      'tomorrow, seen just before midnight',
      at(2026, 12, 24, 0),
      at(2026, 12, 23, 23, 59, 59, 999),
      'Today',
    ],
    ['three days ahead', at(2026, 12, 27, 9), at(2026, 12, 24, 9), 'Today'],
    // the seven- and thirty-day edges
    ['seven days back, at midnight', at(2026, 6, 8, 0), at(2026, 6, 15, 12), 'Previous 7 days'],
    [
      'just before seven days back',
      at(2026, 6, 7, 23, 59),
      at(2026, 6, 15, 12),
      'Previous 30 days',
    ],
    ['thirty days back', at(2026, 5, 16, 0), at(2026, 6, 15, 12), 'Previous 30 days'],
    ['thirty-one days back, same year', at(2026, 5, 15, 23, 59), at(2026, 6, 15, 12), 'May'],
    ['early in the same year', at(2026, 1, 1, 0), at(2026, 6, 15, 12), 'January'],
    // year end
    [
      'new year: an hour before midnight',
      at(2026, 12, 31, 23, 30),
      at(2027, 1, 1, 0, 30),
      'Yesterday',
    ],
    ['new year: a week back', at(2026, 12, 25, 8), at(2027, 1, 1, 0, 30), 'Previous 7 days'],
    ['new year: thirty days back', at(2026, 12, 2, 0), at(2027, 1, 1, 0, 30), 'Previous 30 days'],
    [
      'new year: last year, past thirty days',
      at(2026, 12, 1, 23, 59),
      at(2027, 1, 1, 0, 30),
      'December 2026',
    ],
    ['a year before last', at(2025, 7, 4), at(2027, 1, 1, 0, 30), 'July 2025'],
    // clocks forward: the day before today had 23 hours
    ['spring: the short day', at(2026, 3, 8, 0), at(2026, 3, 9, 0, 30), 'Yesterday'],
    ['spring: the day before it', at(2026, 3, 7, 23, 59), at(2026, 3, 9, 0, 30), 'Previous 7 days'],
    ['spring: seven days back', at(2026, 3, 2, 0), at(2026, 3, 9, 0, 30), 'Previous 7 days'],
    ['spring: eight days back', at(2026, 3, 1, 23, 59), at(2026, 3, 9, 0, 30), 'Previous 30 days'],
    // clocks back: yesterday's midnight lies 25 hours before today's
    ['autumn: the long day', at(2026, 11, 1, 0), at(2026, 11, 2, 0, 30), 'Yesterday'],
    ['autumn: the long day, late', at(2026, 11, 1, 23, 59), at(2026, 11, 2, 0, 30), 'Yesterday'],
    ['autumn: seven days back', at(2026, 10, 26, 0), at(2026, 11, 2, 0, 30), 'Previous 7 days'],
    ['autumn: thirty days back', at(2026, 10, 3, 0), at(2026, 11, 2, 0, 30), 'Previous 30 days'],
    ['autumn: thirty-one days back', at(2026, 10, 2, 23), at(2026, 11, 2, 0, 30), 'October'],
  ])('%s', (_case, t, now, label) => {
    // Taking 24 hours off today's midnight would fail here. From 9 March 00:00 it lands on 7 March
    // 23:00, making 23:59 that day "Yesterday"; from 2 November 00:00 it lands on 1 November
    // 01:00, leaving out that day's first hour.
    expect(groupLabel(t, now)).toBe(label);
  });

  test('now defaults to the current time', () => {
    // Only `Date` is faked, since the default for `now` needs nothing else. The present is half
    // past midnight on New Year's Day, so an hour back is already yesterday and last year.
    vi.useFakeTimers({ toFake: ['Date'], now: at(2027, 1, 1, 0, 30) });
    try {
      expect(groupLabel(at(2027, 1, 1, 0, 10))).toBe('Today');
      expect(groupLabel(at(2026, 12, 31, 23, 30))).toBe('Yesterday');
      expect(groupLabel(at(2025, 11, 27))).toBe('November 2025');
    } finally {
      vi.useRealTimers();
    }
  });
});

// Today and later show the time, one to seven calendar days back the weekday, anything older the
// month and day, without a year even across New Year. From 26 October 00:10 to 2 November 00:30
// more than 169 hours pass, yet it is seven days and reads 'Mon'.
describe('shortTime', () => {
  test.each([
    ['this morning', at(2026, 6, 15, 9, 5), at(2026, 6, 15, 14), '9:05 AM'],
    ['later today', at(2026, 6, 15, 23, 59), at(2026, 6, 15, 14), '11:59 PM'],
    ['tomorrow', at(2026, 6, 16, 8), at(2026, 6, 15, 14), '8:00 AM'],
    [
      'a minute before midnight, seen at midnight',
      at(2026, 6, 14, 23, 59),
      at(2026, 6, 15, 0),
      'Sun',
    ],
    ['exactly seven days ago, same weekday', at(2026, 6, 8, 14), at(2026, 6, 15, 14), 'Mon'],
    ['eight days ago', at(2026, 6, 7, 14), at(2026, 6, 15, 14), 'Jun 7'],
    ['last year, a week back', at(2026, 12, 25, 10), at(2027, 1, 1, 10), 'Fri'],
    ['last year, eight days back', at(2026, 12, 24, 10), at(2027, 1, 1, 10), 'Dec 24'],
    ['the week after the clocks go back', at(2026, 10, 26, 0, 10), at(2026, 11, 2, 0, 30), 'Mon'],
    ['the week after the clocks go forward', at(2026, 3, 2, 0, 10), at(2026, 3, 9, 0, 30), 'Mon'],
    ['the hour that repeats', at(2026, 11, 1, 1, 30), at(2026, 11, 1, 22), '1:30 AM'],
  ])('%s', (_case, t, now, text) => {
    expect(plain(shortTime(t, now))).toBe(text);
  });
});

// Takes no present time, so the year is written out in full each time. In the last row, 2:30 is
// read with the offset from before the change, UTC-5, which is 7:30 UTC; at UTC-4 that shows as
// 3:30.
describe('longDate', () => {
  test.each([
    [at(2026, 6, 15, 14, 5), 'Monday, June 15, 2026 at 2:05 PM'],
    [at(2026, 12, 31, 23, 59), 'Thursday, December 31, 2026 at 11:59 PM'],
    [at(2027, 1, 1, 0, 0), 'Friday, January 1, 2027 at 12:00 AM'],
    // 2:30 does not exist on the morning the clocks go forward: it reads as 3:30
    [at(2026, 3, 8, 2, 30), 'Sunday, March 8, 2026 at 3:30 AM'],
  ])('%s', (t, text) => {
    expect(plain(longDate(t))).toBe(text);
  });
});
