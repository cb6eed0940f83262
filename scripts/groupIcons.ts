// Paints the nine group icons (src/UI/Style/groupIcons/*.jpg) in chromium's canvas and saves them as JPEG.
// Two series by two house artists: "plume" (feather-like ribbons of light) and "cirro" (wisps of high
// cloud over a dusk horizon), in the app's dark palette with its amber accents. Seeded, so a re-run
// paints the same pictures. Run: node --import tsx scripts/groupIcons.ts
import fs from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../e2e/lib/browser';

const OUT = path.resolve(__dirname, '..', 'src', 'UI', 'Style', 'groupIcons');
// 170 points at a phone's 3× density, with room to spare.
const SIZE = 600;

type Spec = { name: string; series: 'plume' | 'cirro'; seed: number; hues: [number, number, number] };

const SPECS: Spec[] = [
  { name: 'plume01', series: 'plume', seed: 11, hues: [40, 28, 8] },
  { name: 'plume02', series: 'plume', seed: 23, hues: [350, 20, 42] },
  { name: 'plume03', series: 'plume', seed: 37, hues: [190, 40, 210] },
  { name: 'plume04', series: 'plume', seed: 41, hues: [280, 330, 40] },
  { name: 'plume05', series: 'plume', seed: 59, hues: [150, 45, 170] },
  { name: 'cirro01', series: 'cirro', seed: 61, hues: [30, 220, 45] },
  { name: 'cirro02', series: 'cirro', seed: 73, hues: [260, 15, 300] },
  { name: 'cirro03', series: 'cirro', seed: 89, hues: [200, 35, 180] },
  { name: 'cirro04', series: 'cirro', seed: 97, hues: [0, 40, 330] },
];

// Runs inside the page: returns the JPEG as a data URL.
function paint(spec: Spec, size: number): string {
  let s = spec.seed * 2654435761;
  const rnd = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 100000) / 100000;
  };
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  const [h1, h2, h3] = spec.hues;
  const hsl = (h: number, sat: number, l: number, a = 1) => `hsla(${h}, ${sat}%, ${l}%, ${a})`;

  // Deep ground: near-black with a faint hue, lit from one corner.
  const ground = g.createRadialGradient(
    size * (0.2 + rnd() * 0.6),
    size * (0.2 + rnd() * 0.3),
    0,
    size / 2,
    size / 2,
    size,
  );
  ground.addColorStop(0, hsl(h1, 45, 16));
  ground.addColorStop(0.55, hsl(h2, 35, 7));
  ground.addColorStop(1, hsl(h3, 30, 3));
  g.fillStyle = ground;
  g.fillRect(0, 0, size, size);

  g.globalCompositeOperation = 'lighter';
  if (spec.series === 'plume') {
    // Ribbons: many thin bezier strokes fanned from one root, like the barbs of a feather.
    const rootX = size * (0.15 + rnd() * 0.2);
    const rootY = size * (0.75 + rnd() * 0.2);
    const ribbons = 3 + Math.floor(rnd() * 2);
    for (let r = 0; r < ribbons; r++) {
      const hue = [h1, h2, h3][r % 3] as number;
      const tipX = size * (0.6 + rnd() * 0.35);
      const tipY = size * (0.05 + rnd() * 0.4);
      const bend = (rnd() - 0.5) * size * 0.9;
      const strands = 70;
      for (let i = 0; i < strands; i++) {
        const t = i / strands;
        const spread = (t - 0.5) * size * (0.18 + r * 0.05);
        g.beginPath();
        g.moveTo(rootX + spread * 0.2, rootY);
        g.bezierCurveTo(
          rootX + bend * 0.4 + spread,
          rootY - size * 0.35 + spread * 0.5,
          tipX + bend * 0.3 - spread * 0.6,
          tipY + size * 0.3 + spread,
          tipX + spread * 0.8,
          tipY + spread * 0.4,
        );
        const light = 45 + 25 * Math.sin(t * Math.PI);
        g.strokeStyle = hsl(hue, 85, light, 0.05 + 0.07 * Math.sin(t * Math.PI));
        g.lineWidth = 1 + rnd() * 2.5;
        g.shadowColor = hsl(hue, 100, 60, 0.6);
        g.shadowBlur = 12;
        g.stroke();
      }
    }
  } else {
    // Dusk horizon with a glowing sun low down, wisps of cloud drawn as long soft strokes.
    const horizon = size * (0.62 + rnd() * 0.12);
    const glow = g.createRadialGradient(size * (0.3 + rnd() * 0.4), horizon, 0, size / 2, horizon, size * 0.75);
    glow.addColorStop(0, hsl(h1, 95, 52, 0.85));
    glow.addColorStop(0.25, hsl(h1, 80, 30, 0.45));
    glow.addColorStop(1, hsl(h2, 50, 5, 0));
    g.fillStyle = glow;
    g.fillRect(0, 0, size, size);
    for (let w = 0; w < 14; w++) {
      const y = size * (0.1 + rnd() * 0.55);
      const x = -size * (0.1 + rnd() * 0.4);
      const len = size * (1.5 + rnd() * 0.5);
      const hue = (w % 2 === 0 ? h2 : h3) as number;
      for (let k = 0; k < 26; k++) {
        g.beginPath();
        const dy = (rnd() - 0.5) * size * 0.05;
        g.moveTo(x, y + dy);
        g.quadraticCurveTo(
          x + len / 2,
          y + dy - size * (0.03 + rnd() * 0.08),
          x + len,
          y + dy + (rnd() - 0.5) * size * 0.06,
        );
        g.strokeStyle = hsl(hue, 60, 55 + rnd() * 20, 0.025 + rnd() * 0.03);
        g.lineWidth = 2 + rnd() * 10;
        g.shadowColor = hsl(hue, 80, 50, 0.5);
        g.shadowBlur = 20;
        g.stroke();
      }
    }
    // The ground below the horizon stays dark.
    g.globalCompositeOperation = 'source-over';
    const land = g.createLinearGradient(0, horizon, 0, size);
    land.addColorStop(0, hsl(h3, 30, 4, 0.0));
    land.addColorStop(0.3, hsl(h3, 30, 3, 0.9));
    land.addColorStop(1, hsl(h3, 30, 2, 1));
    g.fillStyle = land;
    g.fillRect(0, horizon, size, size - horizon);
  }

  // Fine grain keeps gradients from banding after JPEG compression.
  g.globalCompositeOperation = 'source-over';
  g.shadowBlur = 0;
  const img = g.getImageData(0, 0, size, size);
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rnd() - 0.5) * 10;
    img.data[i] = Math.max(0, Math.min(255, (img.data[i] as number) + n));
    img.data[i + 1] = Math.max(0, Math.min(255, (img.data[i + 1] as number) + n));
    img.data[i + 2] = Math.max(0, Math.min(255, (img.data[i + 2] as number) + n));
  }
  g.putImageData(img, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.86);
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // tsx compiles named functions with a `__name` helper the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    for (const spec of SPECS) {
      const url = await page.evaluate(
        ({ fn, spec: sp, size }) => new Function(`return (${fn})`)()(sp, size) as string,
        {
          fn: paint.toString(),
          spec,
          size: SIZE,
        },
      );
      const data = Buffer.from(url.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
      fs.writeFileSync(path.join(OUT, `${spec.name}.jpg`), data);
      console.log(`${spec.name}.jpg ${data.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

void main();
