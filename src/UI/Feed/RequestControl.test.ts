/**
 * @jest-environment ./src/test/zoneTestEnvironment.js
 * @timezone America/St_Johns
 */
import { ConvertSecondstoHMString, formatPromptTime, parsePromptTime } from './RequestControl';

describe('the waiting time before the next request for music', () => {
  test.each([
    [0, '00:00'],
    [59, '00:00'],
    [60, '00:01'],
    [3600, '01:00'],
    [12 * 3600 - 1, '11:59'],
    [11 * 3600 + 30 * 60, '11:30'],
    [-3661, '01:01'],
    [100 * 3600, '100:00'],
  ])('%i seconds read %s', (s, text) => {
    expect(ConvertSecondstoHMString(s)).toBe(text);
  });

  test('the stored time is a local time with its offset that reads back to the same instant', () => {
    // Newfoundland is 3:30 behind UTC in winter and 2:30 in summer: a half-hour offset of either sign shows slips.
    for (const iso of ['2026-01-15T02:10:05Z', '2026-07-01T23:59:59Z', '2026-03-08T05:29:00Z']) {
      const at = new Date(iso);
      const text = formatPromptTime(at);
      expect(text).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}$/);
      expect(parsePromptTime(text)).toBe(at.getTime());
    }
    expect(formatPromptTime(new Date('2026-01-15T02:10:05Z'))).toBe('Wed Jan 14 2026 22:40:05 GMT-0330');
  });

  test.each([
    ['', null],
    ['soon', null],
    ['Xyz Foo 14 2026 22:40:05 GMT-0330', null],
    ['2026-01-15T02:10:05Z', Date.UTC(2026, 0, 15, 2, 10, 5)],
  ])('the text %j reads as %p', (text, at) => {
    expect(parsePromptTime(text)).toBe(at);
  });
});
