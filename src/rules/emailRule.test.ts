import fs from 'node:fs';
import path from 'node:path';

import { isValidEmail } from './emailRule';

// The same table runs against the server's copy of the rule.
const table = JSON.parse(fs.readFileSync(path.join(__dirname, 'emailAddresses.json'), 'utf8')) as {
  accepted: string[];
  refused: string[];
};

describe('isValidEmail', () => {
  test.each(table.accepted)('accepts %j', (text) => {
    expect(isValidEmail(text)).toBe(true);
  });

  test.each(table.refused)('refuses %j', (text) => {
    expect(isValidEmail(text)).toBe(false);
  });

  test('a long failing address is refused at once instead of hanging', () => {
    const long = `${'a'.repeat(5000)}@${'b.'.repeat(3000)}!`;
    expect(isValidEmail(long)).toBe(false);
    expect(isValidEmail(`${'ab-'.repeat(4000)}`)).toBe(false);
    expect(isValidEmail(`${'a.'.repeat(30)}!@${'b-'.repeat(100)}.com`)).toBe(false);
  });

  test('accepts every address the earlier rule accepted, so existing accounts still sign in', () => {
    const earlier = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;
    const alphabet = ['a', '1', '_', '.', '-', '@', '+'];
    const texts: string[] = [''];
    for (let len = 1; len <= 7; len++) {
      for (const t of texts.filter((x) => x.length === len - 1)) for (const c of alphabet) texts.push(t + c);
    }
    const lost = texts.filter((t) => earlier.test(t) && !isValidEmail(t));
    expect(lost).toEqual([]);
  });
});
