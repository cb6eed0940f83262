// What the party screens share: the five settings keys of a running party, with the reads and writes the
// party screen makes of them, and the rules on party codes.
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

/** The five keys by what they hold. */
const KEY_OF = {
  on: Keys.PartyOn,
  code: Keys.PartyCode,
  id: Keys.PartyId,
  name: Keys.PartyName,
  admin: Keys.PartyAdmin,
} as const;

export type StoredPartyField = keyof typeof KEY_OF;

/** Writes the given keys one after the other, in the order they are given. */
export async function storeParty(values: Partial<Record<StoredPartyField, string>>): Promise<void> {
  for (const [field, value] of Object.entries(values) as [StoredPartyField, string][]) {
    await SettingsStore.setItem(KEY_OF[field], value);
  }
}

export function readPartyKey(field: StoredPartyField): Promise<string | null> {
  return SettingsStore.getItem(KEY_OF[field]);
}

export function removePartyKey(field: StoredPartyField): Promise<void> {
  return SettingsStore.removeItem(KEY_OF[field]);
}

/** The stored party, as it was when the screen last left it. */
export async function readStoredParty(): Promise<{
  on: boolean;
  code: string | null;
  id: string | null;
  name: string | null;
  admin: string | null;
}> {
  const on = await SettingsStore.getItem(Keys.PartyOn);
  const code = await SettingsStore.getItem(Keys.PartyCode);
  const id = await SettingsStore.getItem(Keys.PartyId);
  const name = await SettingsStore.getItem(Keys.PartyName);
  const admin = await SettingsStore.getItem(Keys.PartyAdmin);
  return { on: on === 'true', code, id, name, admin };
}

/** The session token every party request carries, and the viewer's public id. */
export const sessionToken = (): Promise<string | null> => SettingsStore.getItem(Keys.APIToken);
export const myPublicId = (): Promise<string | null> => SettingsStore.getItem(Keys.PublicId);

/** The initials drawn for an author: the first letter of their name. */
export function initialOf(name: string | null | undefined): string {
  const first = [...(name ?? '').trim()][0];
  return first ? first.toUpperCase() : '?';
}
