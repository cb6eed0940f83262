import { isValidEmail } from './emailRule';

describe('isValidEmail', () => {
  test.each([
    ['jane@example.com', true],
    ['Jane.Doe@Example.COM', true],
    ['jane_doe-1@mail.example.co', true],
    ['j@b.io', true],
    ['jane@mail.example.co.uk', true],
    ['a-b.c_d@x-y.z.org', true],
    ['jane@example.info', false], // last label of four letters
    ['jane@example.c', false],
    ['jane+tag@example.com', false],
    ['jane..doe@example.com', false],
    ['jane@example..com', false],
    ['.jane@example.com', false],
    ['jane.@example.com', false],
    ['jane@-example.com', false],
    ['jane@example.com ', false],
    [' jane@example.com', false],
    ['jane@@example.com', false],
    ['janeexample.com', false],
    ['jane@example', false],
    ['', false],
    ['jöne@example.com', false],
  ])('%j → %s', (text, ok) => {
    expect(isValidEmail(text)).toBe(ok);
  });

  test('a long failing address is refused at once instead of hanging', () => {
    const long = `${'a'.repeat(5000)}@${'b.'.repeat(3000)}!`;
    expect(isValidEmail(long)).toBe(false);
    expect(isValidEmail(`${'ab-'.repeat(4000)}`)).toBe(false);
  });

  test('accepts exactly what the nested form of the rule accepts', () => {
    // The nested form is only safe on short inputs; compare the two on every short address over a small alphabet.
    const nested = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;
    const alphabet = ['a', '1', '.', '-', '@', '+'];
    const texts: string[] = [''];
    for (let len = 1; len <= 7; len++) {
      for (const t of texts.filter((x) => x.length === len - 1)) for (const c of alphabet) texts.push(t + c);
    }
    const mismatches = texts.filter((t) => isValidEmail(t) !== nested.test(t));
    expect(mismatches).toEqual([]);
  });
});
