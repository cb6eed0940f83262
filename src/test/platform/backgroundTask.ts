import type { BackgroundTaskAdapter } from '../../platform/backgroundTask';

export const registeredTasks = new Map<string, () => Promise<void>>();

export const BackgroundTasks = {
  register(name: string, body: () => Promise<void>) {
    registeredTasks.set(name, body);
  },
} satisfies BackgroundTaskAdapter;
