// The one conversion of times stored in the mirror and the watermark: UTC, "YYYY-MM-DD HH:mm:ss".
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);

export const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';
const CANONICAL = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** A time as UTC text, or null when it cannot be read as a time. A text without an offset is read as UTC. */
export function parseTimeText(value: string | number | Date | null | undefined): string | null {
  if (value === null || value === undefined) return dayjs.utc().format(TIME_FORMAT);
  if (typeof value === 'string') {
    const text = value.trim();
    if (CANONICAL.test(text)) return text;
    if (text === '') return null;
  }
  const d = dayjs.utc(value);
  return d.isValid() ? d.format(TIME_FORMAT) : null;
}

/** The time text of `value` (now when absent); an unreadable value gives the current time, never a bad text. */
export function toTimeText(value?: string | number | Date | null): string {
  return parseTimeText(value) ?? dayjs.utc().format(TIME_FORMAT);
}

export function nowTimeText(now: Date = new Date()): string {
  return dayjs.utc(now).format(TIME_FORMAT);
}

/** Whole seconds (fraction dropped) from the time text `since` to `now`; null when `since` is no time. */
export function secondsSince(since: string | null | undefined, now: Date = new Date()): number | null {
  if (since === null || since === undefined) return null;
  const text = parseTimeText(since);
  if (text === null) return null;
  const t = dayjs.utc(text);
  if (!t.isValid()) return null;
  return Math.trunc((now.getTime() - t.valueOf()) / 1000);
}
