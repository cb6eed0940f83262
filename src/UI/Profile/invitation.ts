// The profile tab's `index` parameter: a link with a value other than zero asks for the invitation share.

/** What the parameter is set back to once its invitation has been served. */
export const SERVED_INDEX = '0';

/** True when `index` is present and not zero ("", "0" and 0 ask for nothing). */
export function invitationRequested(index: unknown): boolean {
  if (index === undefined || index === null) return false;
  const text = String(index).trim();
  return text !== '' && Number(text) !== 0;
}
