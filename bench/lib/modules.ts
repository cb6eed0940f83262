// What the first screen's scripts are made of: this app's web export made again with source maps (same
// settings as the served build), each module line of the entry script put down to the source file most of
// its characters come from, summed by package (or by the app's folder).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { EXPORT_ENV, ROOT, withBuildLock } from '../../web/webBuild';
import { runDir } from './web';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source index each generated column of a line starts, per line (a source map's `mappings`). */
export function lineSources(mappings: string): { column: number; source: number }[][] {
  const lines: { column: number; source: number }[][] = [];
  let source = 0;
  for (const text of mappings.split(';')) {
    const segs: { column: number; source: number }[] = [];
    let column = 0;
    for (const seg of text.split(',')) {
      if (seg === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        segs.push({ column, source });
      } else segs.push({ column, source: -1 });
    }
    lines.push(segs);
  }
  return lines;
}

/** Bytes of a script by the source file most of each of its lines comes from. */
export function bytesBySource(script: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const out = new Map<string, number>();
  const perLine = lineSources(map.mappings);
  script.split('\n').forEach((line, i) => {
    const segs = perLine[i] ?? [];
    const chars = new Map<number, number>();
    segs.forEach((s, k) => {
      if (s.source < 0) return;
      const end = segs[k + 1]?.column ?? line.length;
      chars.set(s.source, (chars.get(s.source) ?? 0) + end - s.column);
    });
    let best = -1;
    for (const [src, n] of chars) if (best < 0 || n > (chars.get(best) ?? 0)) best = src;
    const name = best < 0 ? '(bundler)' : (map.sources[best] ?? '?');
    out.set(name, (out.get(name) ?? 0) + line.length + 1);
  });
  return out;
}

/** A package's name, or the app's folder two levels down (src/UI/Style). */
export function owner(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/');
    return (parts[0] ?? '').startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] as string);
  }
  // The bundler names the app's own files from the project's root (/src/...).
  const rel = source.startsWith(ROOT + path.sep) ? path.relative(ROOT, source) : source.replace(/^(\/|\.\.?\/)+/, '');
  return rel.split(/[\\/]/).slice(0, 3).join('/');
}

/**
 * This app's export with source maps, made with the served build's settings into the run's folder; the
 * entry scripts are the ones the page names (the runtime and the first script, before the page's finishing
 * cuts them). Returns bytes by package for those.
 */
export function entryBreakdown(settings: Record<string, string>): Promise<Map<string, number>> {
  return withBuildLock(async () => breakdown(settings));
}

function breakdown(settings: Record<string, string>): Map<string, number> {
  const out = path.join(runDir(), 'app-maps');
  fs.rmSync(out, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, ...EXPORT_ENV };
  for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_')) delete env[k];
  Object.assign(env, { EXPO_PUBLIC_DEVELOPMENT_BUILD: 'true', EXPO_PUBLIC_PARTY_MODE: 'true', ...settings });
  const r = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out, '--source-maps'],
    { cwd: ROOT, env, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`expo export with source maps failed:\n${(r.stderr ?? '').slice(-2000)}`);
  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)]
    .map((m) => m[1] as string)
    .filter((f) => !/__common-/.test(f));
  const sums = new Map<string, number>();
  for (const rel of named) {
    const file = path.join(out, rel);
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
    for (const [src, n] of bytesBySource(fs.readFileSync(file, 'utf8'), map)) {
      const key = owner(src);
      sums.set(key, (sums.get(key) ?? 0) + n);
    }
  }
  fs.rmSync(out, { recursive: true, force: true });
  return sums;
}
