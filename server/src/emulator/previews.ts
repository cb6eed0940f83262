import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Track } from './catalogue.js';
import type { EmulatorContext } from './context.js';

// The services' 30-second previews, stood in for by a generated tune: a WAV file (8 kHz, 8-bit mono) of a
// few notes that differ per recording. Some recordings have none, as at the services, so an app meets
// both cases. Served with byte ranges: device players ask for the file in pieces.

export const PREVIEW_SECONDS = 30;
const RATE = 8000;
const NOTE_SECONDS = 0.5;
// A pentatonic scale: any run of its notes sounds like a tune.
const STEPS = [1, 9 / 8, 5 / 4, 3 / 2, 5 / 3, 2];

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** One recording in five has no preview at either service. */
export function hasPreview(t: Track): boolean {
  return hash(t.key) % 5 !== 0;
}

/** The preview address a service's track object carries, or null where the recording has none. */
export function previewUrl(t: Track, service: 'spotify' | 'apple', origin: string): string | null {
  const id = service === 'spotify' ? t.spotify?.id : t.apple?.id;
  return id != null && hasPreview(t) ? `${origin}/previews/${id}` : null;
}

/** Apple Music's `previews` attribute: one entry where the recording has a preview, else none. */
export function applePreviews(t: Track, origin: string): { url: string }[] {
  const url = previewUrl(t, 'apple', origin);
  return url == null ? [] : [{ url }];
}

function wav(seed: number): Buffer {
  const samples = RATE * PREVIEW_SECONDS;
  const out = Buffer.alloc(44 + samples);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE, 28); // bytes a second
  out.writeUInt16LE(1, 32); // bytes a frame
  out.writeUInt16LE(8, 34); // bits a sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples, 40);
  const base = 220 * (1 + (seed % 12) / 12);
  const perNote = RATE * NOTE_SECONDS;
  for (let i = 0; i < samples; i++) {
    const note = Math.floor(i / perNote);
    const step = STEPS[(seed + note * (((seed >>> 4) % 4) + 1)) % STEPS.length]!;
    const within = (i % perNote) / perNote;
    // A short rise and a long fall per note, so the notes are heard one by one without clicks.
    const envelope = Math.min(1, within * 20) * (1 - within) ** 2;
    const value = Math.sin((2 * Math.PI * base * step * i) / RATE) * envelope;
    out[44 + i] = 128 + Math.round(value * 90);
  }
  return out;
}

/** The one range of a Range header, or null to send the whole file; 'unsatisfiable' for a range past its end. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole file is an allowed answer to them.
  if (m == null || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export function registerPreviews(app: FastifyInstance, ctx: EmulatorContext): void {
  const files = new Map<string, Buffer>();
  const fileOf = (id: string): Buffer | null => {
    const t = ctx.catalogue.spotifyTrack(id) ?? ctx.catalogue.appleSong(id);
    if (t == null || !hasPreview(t)) return null;
    let file = files.get(t.key);
    if (file === undefined) {
      file = wav(hash(t.key));
      files.set(t.key, file);
    }
    return file;
  };

  app.get<{ Params: { id: string } }>(
    '/previews/:id',
    async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      const file = fileOf(req.params.id);
      if (file == null) return reply.code(404).send({ error: { status: 404, message: 'No such preview' } });
      reply
        .header('Content-Type', 'audio/wav')
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', 'public, max-age=31536000, immutable');
      const range = byteRange(req.headers.range, file.length);
      if (range === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${file.length}`).send();
      }
      if (range === null) return reply.send(file);
      return reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${file.length}`)
        .send(file.subarray(range.start, range.end + 1));
    },
  );
}
