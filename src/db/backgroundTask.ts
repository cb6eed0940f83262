// The body the platform runs as the app's background task: a trace, then a full synchronisation pass.
import { Keys, SettingsStore } from '../settings/store';
import { BackgroundTasks } from '../platform/backgroundTask';
import { UpdateAllGroupDatabase } from './ActivitySync';
import { initLocalDatabase } from './database';

export const BACKGROUND_TASK_NAME = 'BackgroundTask';
// The shortest period both platforms allow; left unset they run it about daily (Android) or every 12 h (iOS).
export const BACKGROUND_TASK_MIN_INTERVAL_SECONDS = 900;

/** Never rejects: a failed pass simply waits for the next run. */
export async function BackgroundTaskBody(): Promise<void> {
  try {
    await SettingsStore.setItem(Keys.BGTest, 'Yes');
    // The platform may start the process for the task alone, before any screen opened the database.
    await initLocalDatabase();
    await UpdateAllGroupDatabase('');
  } catch (e) {
    console.warn('Background synchronisation failed', e);
  }
}

/** Registers the body under its name, replacing any body registered earlier under the same name. */
export function registerBackgroundTask(): void {
  BackgroundTasks.register(BACKGROUND_TASK_NAME, BackgroundTaskBody, {
    minimumIntervalSeconds: BACKGROUND_TASK_MIN_INTERVAL_SECONDS,
  });
}
