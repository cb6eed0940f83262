import assert from 'node:assert/strict';
import { test } from 'node:test';

import { trackIdIn } from '../src/routes/spotify/lookup.js';

test('a shared id pasted with blanks around it, or around its link query, is still the track', () => {
  for (const [service, shared, taken] of [
    ['spotify', ' 4uLU6hMCjMI75M1A2tKUQC ', '4uLU6hMCjMI75M1A2tKUQC'],
    ['spotify', '\t4uLU6hMCjMI75M1A2tKUQC?si=1a2b\n', '4uLU6hMCjMI75M1A2tKUQC'],
    ['apple', ' 1440857781', '1440857781'],
    ['apple', '1440857781 ?i=1', null],
  ] as const)
    assert.equal(trackIdIn(service, shared), taken, JSON.stringify(shared));
});
