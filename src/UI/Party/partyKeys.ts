// What the party screens share: the five settings keys of a running party and the rules on party codes.
import { Keys, SettingsStore } from '../../settings/store';

/** The keys of a running party, in the order they are removed when it closes. */
export const PARTY_KEYS = [Keys.PartyOn, Keys.PartyCode, Keys.PartyId, Keys.PartyName, Keys.PartyAdmin] as const;

/** The name every party is shown under on the device that created it. */
export const STORED_PARTY_NAME = 'Jukebox';

export const PARTY_CODE_LENGTH = 6;

/** Group codes arrive as numbers or texts: 123456 and "123456" are the same party. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a == null || b == null) return false;
  const x = String(a).trim();
  return x !== '' && x === String(b).trim();
}

export async function removePartyKeys(): Promise<void> {
  for (const key of PARTY_KEYS) await SettingsStore.removeItem(key);
}

/** The stored party, as it was when the screen last left it. */
export async function readStoredParty(): Promise<{ on: boolean; code: string | null; id: string | null; admin: string | null }> {
  const on = await SettingsStore.getItem(Keys.PartyOn);
  const code = await SettingsStore.getItem(Keys.PartyCode);
  const id = await SettingsStore.getItem(Keys.PartyId);
  const admin = await SettingsStore.getItem(Keys.PartyAdmin);
  return { on: on === 'true', code, id, admin };
}

/** The initials drawn for an author: the first letter of their name. */
export function initialOf(name: string | null | undefined): string {
  const first = [...(name ?? '').trim()][0];
  return first ? first.toUpperCase() : '?';
}
