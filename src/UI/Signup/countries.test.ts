import { countryItems } from './countries';

const values = countryItems.map((c) => c.value);

describe('country list', () => {
  test('holds 247 ASCII entries from Afghanistan to the Aland Islands', () => {
    expect(countryItems).toHaveLength(247);
    expect(values.slice(0, 4)).toEqual(['Afghanistan', 'Albania', 'Algeria', 'American Samoa']);
    expect(values.slice(-4)).toEqual(['Yemen', 'Zambia', 'Zimbabwe', 'Aland Islands']);
    expect(values.filter((v) => !/^[\x20-\x7e]+$/.test(v))).toEqual([]);
    expect(new Set(values).size).toBe(247);
  });

  test('labels equal values except British Indian Ocean Territory, whose value alone keeps the space', () => {
    const differing = countryItems.filter((c) => c.value !== c.label);
    expect(differing).toEqual([{ value: 'British Indian Ocean Territory ', label: 'British Indian Ocean Territory' }]);
  });

  test('25 entries lost their bracketed article and keep a trailing space', () => {
    const trailing = values.filter((v) => v.endsWith(' '));
    expect(trailing).toHaveLength(25);
    expect(trailing).toEqual(
      expect.arrayContaining([
        'Bahamas ',
        'Netherlands ',
        'Philippines ',
        'Russian Federation ',
        'United States of America ',
      ]),
    );
    expect(values.filter((v) => v.includes('(the)'))).toEqual([]);
  });

  test.each([
    ['Falkland Islands  [Malvinas]', true],
    ['United Kingdom', true],
    ['Republic of North Macedonia', true],
    ['Curacao', true],
    ["Cote d'Ivoire", true],
    ['Reunion', false],
    ['Saint Barthelemy', false],
    ['North Macedonia', false],
  ])('%j listed: %s', (name, listed) => {
    expect(values.includes(name)).toBe(listed);
  });

  test('is in alphabetical order apart from its known quirks', () => {
    const at = (v: string) => values.indexOf(v);
    expect(at('Congo (the Democratic Republic of the)') + 1).toBe(at('Congo '));
    expect(at('Czechia') + 1).toBe(at("Cote d'Ivoire"));
    expect(at('Qatar') + 1).toBe(at('Republic of North Macedonia'));
    const quirks = new Set(['Congo (the Democratic Republic of the)', "Cote d'Ivoire", 'Aland Islands']);
    const rest = values.filter((v) => !quirks.has(v)).map((v) => v.toLowerCase());
    const unsorted = rest.filter((v, i) => i > 0 && (rest[i - 1] as string) > v);
    expect(unsorted).toEqual([]);
  });
});
