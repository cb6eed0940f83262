/**
 * The expiry rule must not depend on the device's zone: this file runs in a zone far from UTC.
 * @jest-environment ./src/test/zoneTestEnvironment.js
 */
import { isSpotifyTokenExpired, parseSpotifyExpiry } from './spotifyExpiry';

test('the process really is in a non-UTC zone', () => {
  expect(new Date(Date.UTC(2024, 5, 1, 12)).getHours()).not.toBe(12);
});

describe('Spotify expiry, read as UTC to the second', () => {
  const now = new Date(Date.UTC(2024, 5, 1, 12, 0, 0, 0));

  test.each([
    ['one minute after now', '2024-06-01 12:01:00', false],
    ['one minute before now', '2024-06-01 11:59:00', true],
    ['equal to now', '2024-06-01 12:00:00', true],
    ['one second after now, ISO form', '2024-06-01T12:00:01', false],
    ['with milliseconds, one second after', '2024-06-01T12:00:01.000', false],
    ['with microseconds, within the second of now', '2024-06-01T12:00:00.654321', true],
    ['with microseconds and a Z, one second after', '2024-06-01T12:00:01.000001Z', false],
    ['the day before', '2024-05-31T23:59:59', true],
    ['an offset in the text is not applied', '2024-06-01T12:00:30+14:00', false],
  ])('%s (%s): expired %p', (_, text, expired) => {
    expect(isSpotifyTokenExpired(text, now)).toBe(expired);
  });

  test('within the same second counts as equal, hence expired', () => {
    expect(isSpotifyTokenExpired('2024-06-01 12:00:00', new Date(Date.UTC(2024, 5, 1, 12, 0, 0, 999)))).toBe(true);
    expect(isSpotifyTokenExpired('2024-06-01 12:00:00', new Date(Date.UTC(2024, 5, 1, 11, 59, 59, 999)))).toBe(false);
  });

  test.each([null, undefined, '', '   ', 'soon', '2024-13-45 99:00:00'])(
    '%p is unreadable and never expired',
    (text) => {
      expect(parseSpotifyExpiry(text)).toBeNull();
      expect(isSpotifyTokenExpired(text, now)).toBe(false);
    },
  );

  test.each([
    '2024-06-01 12:00:00',
    '2024-06-01T12:00:00',
    'Jun 1 2024 12:00:00',
    'June 1, 2024 12:00:00',
    '2024/06/01 12:00:00',
    'Sat, 01 Jun 2024 12:00:00 GMT',
  ])('%s is the written wall time in UTC', (text) => {
    expect(parseSpotifyExpiry(text)?.toISOString()).toBe('2024-06-01T12:00:00.000Z');
  });
});
