// Stored times are UTC "YYYY-MM-DD HH:mm:ss.SSS"; the wire shows the first 19 characters.

export function timeText(d: Date = new Date()): string {
  return d.toISOString().replace('T', ' ').replace('Z', '');
}

export function wireTime(stored: string): string {
  return stored.slice(0, 19);
}

/** Reads "YYYY-MM-DD HH:mm:ss" (UTC) or any ISO 8601 text; null when it is no time. */
export function parseUtc(text: string): Date | null {
  const t = text.trim();
  const plain = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/.exec(t);
  let d: Date;
  if (plain != null) {
    const [, y, mo, da, h = '0', mi = '0', s = '0', ms = '0'] = plain;
    d = new Date(Date.UTC(+y!, +mo! - 1, +da!, +h, +mi, +s, +ms.padEnd(3, '0')));
    if (d.getUTCMonth() !== +mo! - 1 || d.getUTCDate() !== +da!) return null;
  } else if (/^\d{4}-\d{2}-\d{2}T/.test(t)) {
    d = new Date(t);
  } else {
    return null;
  }
  return Number.isNaN(d.getTime()) ? null : d;
}
