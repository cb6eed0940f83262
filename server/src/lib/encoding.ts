/**
 * The content coding to send a large reply in, from the client's Accept-Encoding: Brotli when it
 * takes it, else gzip, else none. A coding with q=0 is refused; `*` stands for any not named.
 */
export function replyCoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  if (acceptEncoding == null || acceptEncoding === '') return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name == null || name === '') continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m != null) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const takes = (coding: string) => (q.get(coding) ?? q.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}
