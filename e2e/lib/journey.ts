// What a journey file starts with: one stack for the file, screenshots named after the journey, waits that
// leave a screenshot behind when they fail, and pages that fail the file on a script error.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { startStack, type Stack } from './backend';
import { screenshot } from './browser';

export interface Journey {
  /** The file's stack; there once its `before` has run. */
  readonly stack: Stack;
  shot(page: Page, name: string): Promise<string>;
  shows(page: Page, testId: string, timeout?: number): Promise<void>;
  open(context: BrowserContext, path?: string): Promise<Page>;
}

export function journey(name: string, port: number): Journey {
  let stack: Stack | undefined;
  before(async () => {
    stack = await startStack({ port, log: (s) => console.log(s) });
  });
  after(async () => {
    await stack?.close();
  });

  const kit: Journey = {
    get stack(): Stack {
      if (!stack) throw new Error(`the ${name} journey's stack is not started`);
      return stack;
    },
    shot: (page, shotName) => screenshot(page, `${name}-${shotName}`),
    async shows(page, testId, timeout = 20_000) {
      try {
        await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
      } catch (e) {
        await kit.shot(page, `failed-${testId}`);
        throw new Error(`${testId} not shown at ${page.url()}: ${(e as Error).message}`);
      }
    },
    async open(context, path = '') {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      after(() => assert.deepEqual(errors, [], 'no script errors'));
      await page.goto(`${kit.stack.web.url}${path}`);
      return page;
    },
  };
  return kit;
}
