import type { BackgroundTaskAdapter } from './backgroundTask';

// Browsers give a page no background runs; the group list syncs whenever the tab returns instead.
export const BackgroundTasks = {
  register(_name: string, _body: () => Promise<void>) {},
} satisfies BackgroundTaskAdapter;
