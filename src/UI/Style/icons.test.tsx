// The icon font holds exactly the glyphs the app names, each with an outline, at the code points the
// icon components send; a glyph added to glyphs.json without rebuilding the font fails here.
import fs from 'node:fs';
import path from 'node:path';
import { render } from '@testing-library/react-native';

import codepoints from './fonts/quavel-icons.json';
import wanted from './fonts/glyphs.json';
import { BrandIcons, Icon, Ionicons } from './icons';

const FONT = fs.readFileSync(path.join(__dirname, 'fonts', 'quavel-icons.ttf'));

type Tables = Record<string, { offset: number; length: number }>;

function tables(buf: Buffer): Tables {
  const out: Tables = {};
  const n = buf.readUInt16BE(4);
  for (let i = 0; i < n; i++) {
    const at = 12 + i * 16;
    out[buf.toString('latin1', at, at + 4)] = { offset: buf.readUInt32BE(at + 8), length: buf.readUInt32BE(at + 12) };
  }
  return out;
}

/** Code point to glyph index, from the cmap's Unicode subtable (format 4 or 12). */
function cmap(buf: Buffer, t: Tables): Map<number, number> {
  const base = t.cmap!.offset;
  const out = new Map<number, number>();
  const count = buf.readUInt16BE(base + 2);
  for (let i = 0; i < count; i++) {
    const sub = base + buf.readUInt32BE(base + 4 + i * 8 + 4);
    const format = buf.readUInt16BE(sub);
    if (format === 4) {
      const segs = buf.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const ranges = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = buf.readUInt16BE(ends + s * 2);
        const start = buf.readUInt16BE(starts + s * 2);
        const delta = buf.readInt16BE(deltas + s * 2);
        const range = buf.readUInt16BE(ranges + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let g: number;
          if (range === 0) g = (c + delta) & 0xffff;
          else {
            g = buf.readUInt16BE(ranges + s * 2 + range + (c - start) * 2);
            if (g !== 0) g = (g + delta) & 0xffff;
          }
          if (g !== 0) out.set(c, g);
        }
      }
    } else if (format === 12) {
      const groups = buf.readUInt32BE(sub + 12);
      for (let k = 0; k < groups; k++) {
        const at = sub + 16 + k * 12;
        const [start, end, first] = [buf.readUInt32BE(at), buf.readUInt32BE(at + 4), buf.readUInt32BE(at + 8)];
        for (let c = start; c <= end; c++) out.set(c, first + (c - start));
      }
    }
  }
  return out;
}

/** Bytes of outline data of each glyph (0 for an empty glyph), from loca. */
function outlineSizes(buf: Buffer, t: Tables): number[] {
  const long = buf.readInt16BE(t.head!.offset + 50) === 1;
  const glyphs = buf.readUInt16BE(t.maxp!.offset + 4);
  const at = (i: number) =>
    long ? buf.readUInt32BE(t.loca!.offset + i * 4) : buf.readUInt16BE(t.loca!.offset + i * 2) * 2;
  return Array.from({ length: glyphs }, (_, i) => at(i + 1) - at(i));
}

describe('icon font', () => {
  const t = tables(FONT);
  const map = cmap(FONT, t);
  const sizes = outlineSizes(FONT, t);
  const sets = Object.entries(codepoints) as [string, Record<string, number>][];

  test('holds exactly the glyphs glyphs.json lists, each with an outline at its own code point', () => {
    expect(Object.fromEntries(sets.map(([set, m]) => [set, Object.keys(m).sort()]))).toEqual(
      Object.fromEntries(Object.entries(wanted).map(([set, names]) => [set, [...new Set(names)].sort()])),
    );
    const seen = new Set<number>();
    for (const [set, m] of sets) {
      for (const [name, cp] of Object.entries(m)) {
        expect({ glyph: `${set} ${name}`, shared: seen.has(cp) }).toEqual({ glyph: `${set} ${name}`, shared: false });
        seen.add(cp);
        const glyph = map.get(cp);
        expect({ glyph: `${set} ${name}`, outline: glyph !== undefined && (sizes[glyph] ?? 0) > 0 }).toEqual({
          glyph: `${set} ${name}`,
          outline: true,
        });
      }
    }
  });

  test('the components draw the code point of the glyph named, in the font family', async () => {
    const cases = [
      { ui: <Icon name="back" testID="i" />, cp: codepoints.Ionicons['chevron-back'] },
      { ui: <Ionicons name="people" testID="i" />, cp: codepoints.Ionicons.people },
      { ui: <BrandIcons name="spotify" testID="i" />, cp: codepoints.FontAwesome5Brands.spotify },
    ];
    for (const { ui, cp } of cases) {
      const screen = render(ui);
      // The font loads first: the glyph appears once it has.
      const node = await screen.findByTestId('i');
      expect([node.props.children].flat().filter(Boolean)).toEqual([String.fromCodePoint(cp)]);
      expect(JSON.stringify(node.props.style)).toContain('quavel-icons');
      screen.unmount();
    }
  });

  test('a glyph the font lacks does not type-check', () => {
    // @ts-expect-error: not in glyphs.json
    const el = <Ionicons name="airplane" />;
    expect(el).toBeTruthy();
  });
});
