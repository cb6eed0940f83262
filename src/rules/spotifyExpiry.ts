// The Spotify token's expiry as the server writes it. Apart from the settings, so the date library comes
// with the screens that read an expiry, not with the start-up.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(utc);
dayjs.extend(customParseFormat);

const EXPIRY_FORMATS = [
  'YYYY-MM-DDTHH:mm:ss',
  'YYYY-MM-DD HH:mm:ss',
  'YYYY-MM-DDTHH:mm:ss.SSS',
  'YYYY-MM-DD HH:mm:ss.SSS',
];

/**
 * Reads a Spotify expiry text as UTC exactly as written, whatever the device's zone.
 * Returns null when it is absent or no date-time.
 */
export function parseSpotifyExpiry(text: string | null | undefined): dayjs.Dayjs | null {
  if (text == null || text.trim() === '') return null;
  const clean = text.trim().replace(/(Z|[+-]\d\d:?\d\d)$/, '');
  // Only whole seconds count; fractions of any length (milli- or microseconds) are dropped.
  const whole = clean.replace(/(\d{2}:\d{2}:\d{2})[.,]\d+$/, '$1');
  for (const f of EXPIRY_FORMATS) {
    const d = dayjs.utc(whole, f, true);
    if (d.isValid()) return d;
  }
  // Other spellings of a date-time are accepted; a calendar form that failed the strict formats is not.
  if (/^\d{4}-\d{2}-\d{2}/.test(clean)) return null;
  const loose = new Date(clean);
  if (Number.isNaN(loose.getTime())) return null;
  // A loose text without a zone is read by the platform in the device's zone; its wall time is what counts.
  const zoned = /\b(GMT|UTC|UT|Z)\b|[+-]\d{2}:?\d{2}$/i.test(clean);
  return dayjs.utc(zoned ? loose.getTime() : loose.getTime() - loose.getTimezoneOffset() * 60_000);
}

/** True when now (UTC, to the second) is at or past the expiry; an unreadable expiry never counts as expired. */
export function isSpotifyTokenExpired(validTill: string | null | undefined, now: Date = new Date()): boolean {
  const expiry = parseSpotifyExpiry(validTill);
  if (!expiry) return false;
  const nowSec = Math.floor(now.getTime() / 1000);
  const expirySec = Math.floor(expiry.valueOf() / 1000);
  return nowSec >= expirySec;
}
