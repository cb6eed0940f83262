// Seeds the app's settings in a fresh browser profile before the page's own scripts run.
import type { BrowserContext } from 'playwright-core';

import { WEB_PREFIX } from '../../src/platform/settingsBackend.web';

export const WEB_SETTINGS_PREFIX = WEB_PREFIX;

export async function seedSettings(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript(
    ({ prefix, entries }) => {
      // Only on the first load: a reload must see what the app itself stored since.
      if (sessionStorage.getItem('quavel-e2e-seeded')) return;
      sessionStorage.setItem('quavel-e2e-seeded', '1');
      for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
    },
    { prefix: WEB_PREFIX, entries: Object.entries(values) },
  );
}
