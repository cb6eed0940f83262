import type { BackgroundTaskAdapter, BackgroundTaskOptions } from '../../platform/backgroundTask';

export const registeredTasks = new Map<string, () => Promise<void>>();
export const registeredTaskOptions = new Map<string, BackgroundTaskOptions | undefined>();

export const BackgroundTasks = {
  register(name: string, body: () => Promise<void>, options?: BackgroundTaskOptions) {
    registeredTasks.set(name, body);
    registeredTaskOptions.set(name, options);
  },
} satisfies BackgroundTaskAdapter;
