// How a party is recognised in the server's list by its code, and the letter drawn for an author.
import { initialOf, sameCode } from './partyKeys';

describe('a code in the list against the code stored', () => {
  test.each<[unknown, unknown, boolean]>([
    [654321, '654321', true],
    ['654321', 654321, true],
    [' 654321 ', '654321', true],
    ['654321', ' 654321', true],
    ['654321', '654322', false],
    ['654321', '65432', false],
    // Nothing is no code: two missing or blank codes are not the same party.
    [null, null, false],
    [null, '654321', false],
    ['654321', undefined, false],
    ['', '', false],
    ['  ', ' ', false],
  ])('%p and %p: same party %p', (listed, stored, same) => {
    expect(sameCode(listed, stored)).toBe(same);
  });
});

describe("an author's letter", () => {
  test.each<[string | null | undefined, string]>([
    ['hal Host', 'H'],
    ['  gia', 'G'],
    ['élodie', 'É'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%p is drawn as %p', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});
