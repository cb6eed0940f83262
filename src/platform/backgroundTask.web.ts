import type { BackgroundTaskAdapter, BackgroundTaskOptions } from './backgroundTask';

// Browsers give a page no background runs; the group list syncs whenever the tab returns instead.
export const BackgroundTasks = {
  register(_name: string, _body: () => Promise<void>, _options?: BackgroundTaskOptions) {},
} satisfies BackgroundTaskAdapter;
