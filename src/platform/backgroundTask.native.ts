// The platform runs a background task only when it was defined under its name in this JS context
// and registered with the OS. register() does both; the OS alone decides when the body runs.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTaskAdapter } from './backgroundTask';

// The newest body registered under a name is the one that runs.
const bodies = new Map<string, () => Promise<void>>();

export const BackgroundTasks = {
  register(name: string, body: () => Promise<void>) {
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
    void (async () => {
      try {
        if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
        if (await TaskManager.isTaskRegisteredAsync(name)) return;
        await BackgroundTask.registerTaskAsync(name);
      } catch {
        // Background refresh switched off or unsupported: the app works without it.
      }
    })();
  },
} satisfies BackgroundTaskAdapter;
