// The platform runs a background task only when it was defined under its name in this JS context
// and registered with the OS. register() does both; the OS alone decides when the body runs.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTaskAdapter, BackgroundTaskOptions } from './backgroundTask';

// The newest body registered under a name is the one that runs.
const bodies = new Map<string, () => Promise<void>>();

type NativeOptions = { minimumInterval?: number };

// expo-background-task counts its interval in whole minutes.
function nativeOptions(options: BackgroundTaskOptions | undefined): NativeOptions {
  const seconds = options?.minimumIntervalSeconds;
  return seconds === undefined ? {} : { minimumInterval: Math.ceil(seconds / 60) };
}

async function registerWithOS(name: string, wanted: NativeOptions): Promise<void> {
  if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) {
    console.warn(`Background task "${name}" not registered: background runs are restricted on this device`);
    return;
  }
  if (await TaskManager.isTaskRegisteredAsync(name)) {
    const current = await TaskManager.getTaskOptionsAsync<NativeOptions | null>(name);
    if (current?.minimumInterval === wanted.minimumInterval) return;
    // Registered by an earlier build with other options: the OS keeps those until it is registered anew.
    await BackgroundTask.unregisterTaskAsync(name);
  }
  await BackgroundTask.registerTaskAsync(name, wanted);
}

export const BackgroundTasks = {
  register(name: string, body: () => Promise<void>, options?: BackgroundTaskOptions) {
    bodies.set(name, body);
    if (!TaskManager.isTaskDefined(name)) {
      TaskManager.defineTask(name, async () => {
        try {
          await bodies.get(name)?.();
          return BackgroundTask.BackgroundTaskResult.Success;
        } catch {
          return BackgroundTask.BackgroundTaskResult.Failed;
        }
      });
    }
    registerWithOS(name, nativeOptions(options)).catch((e: unknown) => {
      // The app works without background runs, but a refused registration must be visible when debugging.
      console.warn(`Background task "${name}" could not be registered`, e);
    });
  },
} satisfies BackgroundTaskAdapter;
