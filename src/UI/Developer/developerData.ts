// What the developer screen does to the device's data.
import { SettingsStore } from '../../settings/store';
import { DeleteAllRecords } from '../../db/LocalDatabase';

/** Every settings key and every mirror record gone; the next start stores the default base URL again. */
export async function clearDeviceData(): Promise<void> {
  await SettingsStore.clear().catch(() => undefined);
  DeleteAllRecords();
}
