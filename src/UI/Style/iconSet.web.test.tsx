// The browser's icon sets: the glyph named, in the icon font, with the font declared once for the page.
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

const appended: { textContent: string }[] = [];
(globalThis as { document?: unknown }).document = {
  createElement: () => ({ textContent: '' }),
  head: { appendChild: (s: { textContent: string }) => appended.push(s) },
};

// eslint-disable-next-line import/first
import createIconSet, { fontFaceRule } from './iconSet.web';

const MAP = { add: 57344, text: 'x' };
const FONT = '/assets/fonts/quavel-icons.0123.ttf';

describe("the browser's icon sets", () => {
  afterAll(() => delete (globalThis as { document?: unknown }).document);

  test('declare their font once for the page, by the rule the font loader writes', () => {
    createIconSet(MAP, 'quavel-icons', FONT);
    createIconSet(MAP, 'quavel-icons', FONT);
    createIconSet(MAP, 'other-icons', 7);
    expect(appended.map((s) => s.textContent)).toEqual([
      '@font-face{font-family:"quavel-icons";src:url("/assets/fonts/quavel-icons.0123.ttf");font-display:auto}',
    ]);
    expect(fontFaceRule('a"b', 'u')).toBe('@font-face{font-family:"a\\"b";src:url("u");font-display:auto}');
  });

  test.each([
    { name: 'add', glyph: String.fromCodePoint(57344) },
    { name: 'text', glyph: 'x' },
    { name: 'missing', glyph: '?' },
    { name: undefined, glyph: '' },
  ])('draw $name as its glyph in the icon font, a style given winning over the size', ({ name, glyph }) => {
    const Icon = createIconSet(MAP, 'quavel-icons', FONT) as unknown as React.ComponentType<Record<string, unknown>>;
    const screen = render(
      <Icon
        name={name}
        size={20}
        color="red"
        style={{ fontFamily: 'serif', fontWeight: 'bold', fontSize: 30 }}
        testID="i"
      />,
    );
    const node = screen.getByTestId('i');
    expect(
      [node.props.children]
        .flat()
        .filter((c: unknown) => c !== undefined && c !== null)
        .join(''),
    ).toBe(glyph);
    expect(StyleSheet.flatten(node.props.style)).toEqual({
      fontSize: 30,
      color: 'red',
      fontFamily: 'quavel-icons',
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
  });
});
