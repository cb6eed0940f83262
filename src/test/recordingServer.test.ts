/** @jest-environment ./src/test/nodeTestEnvironment.js */
import { headerOf, recordingServerPerFile } from './recordingServer';

const server = recordingServerPerFile();

describe('RecordingServer', () => {
  it('records method, raw path, query, headers in sent case, and body', async () => {
    server.respond({ status: 201, headers: { 'X-API-KEY': 'tok' }, body: { ok: 1 } });
    const res = await fetch(`${server.origin}/a%20b/c?date=2024-01-02%2003%3A04%3A05&x=1`, {
      method: 'PATCH',
      headers: { 'X-API-KEY': 'k', 'Content-Type': 'application/json' },
      body: '{"b":2,"a":1}',
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('x-api-key')).toBe('tok');
    expect(await res.json()).toEqual({ ok: 1 });
    const r = server.only();
    expect(r).toMatchObject({
      method: 'PATCH',
      path: '/a%20b/c',
      rawQuery: 'date=2024-01-02%2003%3A04%3A05&x=1',
      query: { date: '2024-01-02 03:04:05', x: '1' },
      body: '{"b":2,"a":1}',
      json: { b: 2, a: 1 },
    });
    expect(headerOf(r, 'x-api-key')).toBe('k');
    expect(r.rawHeaders.map(([n]) => n)).toContain('X-API-KEY');
  });

  it('serves queued replies first, then routes, then the fallback', async () => {
    server
      .respond({ status: 404, body: 'none' })
      .on('GET', '/r', { status: 202, body: 'route' })
      .enqueue({ status: 500, body: 'q' });
    const texts = [];
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${server.origin}/r`);
      texts.push(`${res.status}:${await res.text()}`);
    }
    const other = await fetch(`${server.origin}/other`);
    texts.push(`${other.status}:${await other.text()}`);
    expect(texts).toEqual(['500:q', '202:route', '404:none']);
  });

  it.each([
    ['reset', { reset: true }],
    ['truncated body', { body: '{"message": "long text"}', truncateAfter: 5 }],
  ])('fails the client on a %s', async (_name, reply) => {
    server.respond(reply);
    await expect(fetch(`${server.origin}/x`).then((r) => r.text())).rejects.toThrow();
  });

  it('delays answers so that later requests can be answered first', async () => {
    server.respond((req) => (req.path === '/slow' ? { delayMs: 80, body: 'slow' } : { body: 'fast' }));
    const order: string[] = [];
    await Promise.all(
      ['/slow', '/fast'].map((p) =>
        fetch(server.origin + p)
          .then((r) => r.text())
          .then((t) => order.push(t)),
      ),
    );
    expect(order).toEqual(['fast', 'slow']);
    await server.waitForRequests(2);
  });
});
