/*
 * Pins how date-time texts are parsed and printed: which texts are accepted, how a parsed value
 * looks when shown and when sent, and which calendar day a text or a local time stands for.
 * Unreadable text gives null instead of an exception, so callers have to check before printing.
 */
import { dayForm, localValue, parseIsoDateTime, sentForm, shownForm, subscriptionEndForm, toLocal, writtenDay } from '@kervanix/contract';

// The tests run in UTC+3 (test/setup.ts), so local and UTC forms differ visibly.
describe('reading ISO 8601 date-times', () => {
  // A time without a zone stays as written, while one with an offset is moved to UTC: 09:05 at
  // +03:00 becomes 06:05Z, and 00:30 at -01:30 becomes 02:00Z. Fractions have at least three
  // digits, and six only if the last three aren't all zeros.
  it.each<[string, string, string]>([
    ['2025-03-14 09:05:00', '2025-03-14 09:05:00.000', '2025-03-14T09:05:00.000'],
    ['2025-03-14T09:05:00', '2025-03-14 09:05:00.000', '2025-03-14T09:05:00.000'],
    ['2025-03-14', '2025-03-14 00:00:00.000', '2025-03-14T00:00:00.000'],
    ['2025-03-14 09', '2025-03-14 09:00:00.000', '2025-03-14T09:00:00.000'],
    ['2025-03-14T09:05', '2025-03-14 09:05:00.000', '2025-03-14T09:05:00.000'],
    ['2025-03-14 09:05:07.25', '2025-03-14 09:05:07.250', '2025-03-14T09:05:07.250'],
    ['2025-03-14 09:05:07.123456', '2025-03-14 09:05:07.123456', '2025-03-14T09:05:07.123456'],
    ['2025-03-14 09:05:07.123000', '2025-03-14 09:05:07.123', '2025-03-14T09:05:07.123'],
    ['2025-03-14T09:05:00Z', '2025-03-14 09:05:00.000Z', '2025-03-14T09:05:00.000Z'],
    ['2025-03-14T09:05:00+03:00', '2025-03-14 06:05:00.000Z', '2025-03-14T06:05:00.000Z'],
    ['2025-03-14 00:30:00-0130', '2025-03-14 02:00:00.000Z', '2025-03-14T02:00:00.000Z'],
    ['0099-01-02 03:04:05', '0099-01-02 03:04:05.000', '0099-01-02T03:04:05.000'],
  ])('%s is shown as %s and sent as %s', (text, shown, sent) => {
    const value = parseIsoDateTime(text);
    expect(value).not.toBeNull();
    expect(shownForm(value!)).toBe(shown);
    expect(sentForm(value!)).toBe(sent);
  });

  it.each(['', '2025-3-14', '2025-02-30', '2025-13-01', '2025-03-14 24:00', '2025-03-14 09:60', '14.03.2025', '2025-03-14 09:05:00 ', 'x2025-03-14'])(
    '%j is not a date-time',
    (text) => expect(parseIsoDateTime(text)).toBeNull(),
  );

  it('a value with a zone is converted to local time when asked', () => {
    const value = parseIsoDateTime('2025-01-05T07:00:00Z')!;
    expect(shownForm(toLocal(value))).toBe('2025-01-05 10:00:00.000');
    expect(value.date.getTime()).toBe(Date.UTC(2025, 0, 5, 7));
  });
});

describe('the written day', () => {
  // The offset plays no part here. 2031-06-30T23:59:59Z is already 1 July in UTC+3, yet the day
  // stays 30 June. Months count from 0, so 5 is June.
  it.each([
    ['2031-06-30T23:59:59Z', [2031, 5, 30]],
    ['2031-06-30T01:00:00+05:00', [2031, 5, 30]],
    ['2031-06-30', [2031, 5, 30]],
    ['0099-01-02', [99, 0, 2]],
  ])('%s is the day written', (text, [y, m, d]) => {
    const day = writtenDay(text)!;
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([y, m, d, 0]);
  });

  it.each(['', '2031-02-30', 'yarın', ' 2031-06-30'])('%j is unreadable', (text) => {
    expect(writtenDay(text)).toBeNull();
  });
});

describe('printing', () => {
  const picked = new Date(2025, 5, 30, 14, 30);

  it('a picked local time has zero seconds and no zone', () => {
    expect(sentForm(localValue(picked))).toBe('2025-06-30T14:30:00.000');
  });

  it('the day and a subscription end keep the local day', () => {
    expect(dayForm(new Date(2025, 5, 30, 23, 59))).toBe('2025-06-30');
    // One minute past midnight in UTC+3 is still 29 June in UTC, so a day taken from the UTC form
    // would be one too early.
    expect(subscriptionEndForm(new Date(2025, 5, 30, 0, 1))).toBe('2025-06-30 23:59:59');
  });
});
