// What the developer screen does to the device's data.
import { Globals } from '../../app/globals';
import { settleBaseURL } from '../../app/LoadBaseURL';
import { SettingsStore } from '../../app/settings';
import { DeleteAllRecords } from '../../db/LocalDatabase';

/** The base URL as start-up settles it (the stored one, else the default, stored back); gives the URL. */
export async function settleDeveloperBaseURL(): Promise<string> {
  await settleBaseURL();
  return Globals.Base_URL;
}

/** Every settings key and every mirror record gone; the next start stores the default base URL again. */
export async function clearDeviceData(): Promise<void> {
  await SettingsStore.clear().catch(() => undefined);
  DeleteAllRecords();
}
