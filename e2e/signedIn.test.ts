// Accounts made through the server open the app already signed in, where the sign-up journey would leave them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createAccount, openSignedIn, screenshot, signedInContext, startStack, type Stack } from './lib';

let stack: Stack;

before(async () => {
  stack = await startStack({ port: Number(process.env.E2E_SIGNEDIN_PORT ?? 3491), log: (s) => console.log(s) });
});

after(async () => {
  await stack?.close();
});

describe('accounts made through the server', () => {
  test('a Spotify account lands on the main tabs; one without a service is asked to connect one', async () => {
    const [connected, bare] = await Promise.all([
      createAccount(stack.backend, { name: 'Robin Fast' }),
      createAccount(stack.backend, { spotify: false }),
    ]);
    assert.notEqual(connected.publicId, bare.publicId);
    assert.ok(connected.spotify?.auth, 'the Spotify credentials came back');
    assert.equal(bare.spotify, null);

    const ctx = await signedInContext(stack.browser, connected, { seenTutorial: true });
    const page = await openSignedIn(ctx, stack.web.url);
    await screenshot(page, 'signed-in-main-tabs');
    await ctx.close();

    const bareCtx = await signedInContext(stack.browser, bare);
    const barePage = await bareCtx.newPage();
    await barePage.goto(stack.web.url);
    await barePage.getByText('Which side are you on?').first().waitFor({ state: 'visible', timeout: 30_000 });
    await bareCtx.close();
  });
});
