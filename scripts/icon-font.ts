// Builds the app's one icon font from the glyphs it draws (src/UI/Style/fonts/glyphs.json), taken from the
// icon fonts @expo/vector-icons ships, so a build carries a few kilobytes instead of every glyph set.
// Run after changing glyphs.json: node --import tsx scripts/icon-font.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'src/UI/Style/fonts');
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
// The font editor is a tool of this script only: kept out of the app's dependencies, pinned here.
const TOOL = path.join(ROOT, 'node_modules/.cache/quavel-icon-font');
const TOOL_SPEC = 'fonteditor-core@2.6.3';

// Where each set's outlines and names come from.
const SOURCES: Record<string, { font: string; names: string }> = {
  Ionicons: { font: 'Fonts/Ionicons.ttf', names: 'glyphmaps/Ionicons.json' },
  FontAwesome5Brands: { font: 'Fonts/FontAwesome5_Brands.ttf', names: 'glyphmaps/FontAwesome5Free.json' },
};

// Private use area: the subset's own code points, one per glyph, whatever set it came from.
const FIRST_CODEPOINT = 0xe000;

type TtfGlyph = { unicode?: number[]; name?: string };
type TtfObject = { glyf: TtfGlyph[]; head: { unitsPerEm: number }; name: Record<string, string> };
type FontApi = {
  get(): TtfObject;
  set(ttf: TtfObject): FontApi;
  merge(other: FontApi, opts: { scale: number }): FontApi;
  write(opts: { type: 'ttf'; toBuffer: true; hinting: boolean }): Buffer;
};
type FontModule = { Font: { create(buf: Buffer, opts: { type: 'ttf'; subset: number[]; hinting: boolean }): FontApi } };

function tool(): FontModule {
  const dir = path.join(TOOL, 'node_modules/fonteditor-core');
  if (!fs.existsSync(dir)) {
    fs.mkdirSync(TOOL, { recursive: true });
    execFileSync('npm', ['install', '--no-save', '--no-package-lock', '--prefix', TOOL, TOOL_SPEC], {
      stdio: 'inherit',
    });
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(dir) as FontModule;
}

function main(): void {
  const { Font } = tool();
  const wanted = JSON.parse(fs.readFileSync(path.join(OUT, 'glyphs.json'), 'utf8')) as Record<string, string[]>;
  const map: Record<string, Record<string, number>> = {};
  let next = FIRST_CODEPOINT;
  let merged: FontApi | null = null;
  for (const [set, names] of Object.entries(wanted)) {
    const src = SOURCES[set];
    if (!src) throw new Error(`unknown glyph set ${set}`);
    const upstream = JSON.parse(fs.readFileSync(path.join(VENDOR, src.names), 'utf8')) as Record<string, number>;
    const sorted = [...new Set(names)].sort();
    const codes = sorted.map((n) => {
      const cp = upstream[n];
      if (cp === undefined) throw new Error(`${set} has no glyph named ${n}`);
      return cp;
    });
    const font = Font.create(fs.readFileSync(path.join(VENDOR, src.font)), {
      type: 'ttf',
      subset: codes,
      hinting: false,
    });
    const ttf = font.get();
    map[set] = {};
    for (const g of ttf.glyf) {
      const old = g.unicode?.find((u) => codes.includes(u));
      if (old === undefined) {
        g.unicode = [];
        continue;
      }
      const name = sorted[codes.indexOf(old)] as string;
      map[set][name] = next;
      g.unicode = [next];
      g.name = `${set}-${name}`;
      next += 1;
    }
    const missing = sorted.filter((n) => !(n in (map[set] ?? {})));
    if (missing.length) throw new Error(`${set}: no outline for ${missing.join(', ')}`);
    font.set(ttf);
    merged = merged ? merged.merge(font, { scale: 1 }) : font;
  }
  if (!merged) throw new Error('glyphs.json names no glyph');
  const ttf = merged.get();
  ttf.name = {
    ...ttf.name,
    fontFamily: 'quavel-icons',
    fontSubFamily: 'Regular',
    fullName: 'quavel-icons',
    postScriptName: 'quavel-icons',
  };
  merged.set(ttf);
  fs.writeFileSync(path.join(OUT, 'quavel-icons.ttf'), merged.write({ type: 'ttf', toBuffer: true, hinting: false }));
  fs.writeFileSync(path.join(OUT, 'quavel-icons.json'), `${JSON.stringify(map, null, 2)}\n`);
  console.log(`quavel-icons.ttf: ${next - FIRST_CODEPOINT} glyphs`);
}

main();
