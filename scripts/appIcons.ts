// Paints the web app's install icons (public/icons/*.png) in chromium's canvas: the app's mark, a golden
// disc with the two-note glyph of the icon font on black. The maskable one keeps the mark inside the
// central safe circle so any launcher's mask leaves it whole. Run: node --import tsx scripts/appIcons.ts
import fs from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../e2e/lib/browser';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'public', 'icons');
const FONT = path.join(ROOT, 'src', 'UI', 'Style', 'fonts', 'quavel-icons.ttf');
const GLYPHS = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'src', 'UI', 'Style', 'fonts', 'quavel-icons.json'), 'utf8'),
) as {
  Ionicons: Record<string, number>;
};

type Icon = { file: string; size: number; disc: number };

// disc: the mark's diameter as a share of the edge (maskable: inside the 80 % safe circle).
const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192, disc: 0.84 },
  { file: 'icon-512.png', size: 512, disc: 0.84 },
  { file: 'maskable-512.png', size: 512, disc: 0.62 },
  { file: 'apple-touch-icon-180.png', size: 180, disc: 0.74 },
  { file: 'favicon-48.png', size: 48, disc: 0.96 },
];

// Runs inside the page: returns the PNG as a data URL.
async function paint(icon: Icon, glyph: string, fontData: string): Promise<string> {
  const face = new FontFace('quavel-icons', `url(${fontData})`);
  await face.load();
  (document.fonts as unknown as { add(f: FontFace): void }).add(face);
  const { size } = icon;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d')!;
  // Flat colours: the icons stay a few kilobytes, so installing costs the page little.
  g.fillStyle = '#000000';
  g.fillRect(0, 0, size, size);
  const r = (size * icon.disc) / 2;
  const c = size / 2;
  g.fillStyle = '#f8b500';
  g.beginPath();
  g.arc(c, c, r, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#000000';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = `${Math.round(r * 1.04)}px quavel-icons`;
  g.fillText(glyph, c, c + r * 0.04);
  return canvas.toDataURL('image/png');
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  const glyph = String.fromCodePoint(GLYPHS.Ionicons['musical-notes']!);
  const fontData = `data:font/ttf;base64,${fs.readFileSync(FONT).toString('base64')}`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.evaluate('globalThis.__name = (f) => f');
    for (const icon of ICONS) {
      const url = await page.evaluate(
        ({ fn, icon: i, glyph: gl, fontData: fd }) => new Function(`return (${fn})`)()(i, gl, fd) as Promise<string>,
        { fn: paint.toString(), icon, glyph, fontData },
      );
      fs.writeFileSync(path.join(OUT, icon.file), Buffer.from(url.split(',')[1]!, 'base64'));
      console.log(`painted ${icon.file}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
