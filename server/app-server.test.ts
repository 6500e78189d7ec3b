/*
 * Runs the real app server on a local port and checks its answers over raw HTTP: app files, live
 * stream and fault sessions. `setup` builds a throwaway app folder and a server whose time comes
 * from a settable clock; `lifecycle` ties both to the hooks of the enclosing `describe`. Tests
 * then send requests with `get`, or steer faults with `control`, which insists on success. The
 * tests of one `describe` share a server, so those that need faults make a session of their own,
 * and its cookie decides which requests the faults touch.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from './app-server.ts';
import type { FaultAction, LogEntry } from './faults/api.ts';

/**
 * The repository's own stream, so served bytes and timestamps can be compared with the files
 * themselves; only the app folder is made up.
 */
const streamDir = fileURLToPath(new URL('../media/stream/', import.meta.url));
// A moment when segment 898_000_005 (loop file 5) has just been completed.
const START = 898_000_005 * 2000 + 700;

/**
 * The body stays a Buffer so that segments can be compared byte for byte. Header names are in
 * lower case, as Node delivers them.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: the path is sent exactly as written, `..` and escapes included. */
function get(
  base: URL,
  path: string,
  options: { cookie?: string; method?: string; body?: unknown; json?: boolean; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With `agent: false` each request has a connection of its own, so one that is dropped or hung
    // leaves nothing behind for the next. `options.headers` is spread last and can override the
    // cookie or the content type.
    const req = request(
      {
        host: '127.0.0.1',
        port: base.port,
        path,
        method: options.method ?? 'GET',
        agent: false,
        headers: {
          ...(options.cookie ? { cookie: `tavrino-session=${options.cookie}` } : {}),
          ...(options.json ? { 'content-type': 'application/json' } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    // A connection cut before any answer ends here. The tests for dropped and hung requests turn
    // this rejection into a value and expect it.
    req.on('error', reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

/**
 * Calls a fault endpoint for one session, named in the query and not by cookie. The separator
 * depends on the path: `rules` becomes `rules?session=a`, while `effects?name=stall` becomes
 * `effects?name=stall&session=a`. Tests that expect a refusal use `get` instead, because this
 * fails on any status from 300 up.
 */
async function control<T>(base: URL, method: string, path: string, session: string, body?: unknown): Promise<T> {
  const answer = await get(base, `/__faults/${path}${path.includes('?') ? '&' : '?'}session=${session}`, {
    method,
    body,
    json: true,
  });
  expect(answer.status, answer.body.toString()).toBeLessThan(300);
  return JSON.parse(answer.body.toString()) as T;
}

/**
 * The newest segment stands last in a live playlist; the final newline is trimmed first, or the
 * last line would be empty.
 */
const lastSegmentUri = (playlist: string) => playlist.trimEnd().split('\n').at(-1) ?? '';
/**
 * The number of the oldest segment still listed. It rises by one for each segment that leaves the
 * playlist, so it shows how far the stream has moved on.
 */
const mediaSequence = (playlist: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);

function setup(faults: boolean) {
  const root = mkdtempSync(join(tmpdir(), 'tavrino-server-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // Lies beside the app folder, not in it: the path tests look for this text in answers that must
  // not contain it.
  writeFileSync(join(root, 'secret.txt'), 'SECRET');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), 'export {};');
  writeFileSync(join(dist, 'sw.js'), 'self;');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // A link inside the app folder that leads out of it, so a check of the path's text alone would
  // let it through.
  symlinkSync(join(root, 'secret.txt'), join(dist, 'link.txt'));
  // An object rather than a number, so that a test can move `now` and the running server reads the
  // new time at its next call.
  const clock = { now: START };
  const server = createAppServer({
    distDir: dist,
    streamDir,
    faults,
    now: () => clock.now,
    appHeaders: { 'X-App-Header': 'yes', 'X-Content-Type-Options': 'nosniff' },
  });
  const env = { server, clock, base: new URL('http://127.0.0.1/'), cleanup: () => rmSync(root, { recursive: true }) };
  return env;
}

/**
 * Has to be called in the body of a `describe`, since it registers hooks there. Tests must read
 * `env.base` when they run: the address is known only after `beforeAll`, which sets it on this
 * same object.
 */
function lifecycle(faults: boolean) {
  const env = setup(faults);
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so several servers can run side by side.
    env.base = await env.server.listen(0, '127.0.0.1');
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is deleted.
    await env.server.close();
    env.cleanup();
  });
  return env;
}

describe('the app files', () => {
  const env = lifecycle(false);

  // Files under `assets` may be cached for a year (31536000 s), as their names carry a hash; the
  // entry page, worker and manifest keep their names and must be revalidated. A folder such as
  // `/assets` counts as missing.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-a1b2c3.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'no-cache'],
    ['/assets', 404, 'text/plain; charset=utf-8', 'no-cache'],
  ])('%s answers %i as %s, %s', async (path, status, type, cache) => {
    const answer = await get(env.base, path);
    expect([answer.status, answer.headers['content-type'], answer.headers['cache-control']]).toEqual([
      status,
      type,
      cache,
    ]);
    expect(answer.headers['x-app-header']).toBe('yes');
  });

  // The ways out tried here are plain and percent-encoded dots, encoded slashes and backslashes, a
  // null byte, an escape that cannot be decoded and a symlink.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/%00/../secret.txt',
    '/%E0%A4%A',
    '/link.txt',
  ])('never leaves the app folder for %s', async (path) => {
    const answer = await get(env.base, path);
    // Which error it is does not matter, so a 400 and a 404 both pass.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.toString()).not.toContain('SECRET');
  });

  it('answers only GET and HEAD', async () => {
    expect((await get(env.base, '/index.html', { method: 'POST' })).status).toBe(405);
    const head = await get(env.base, '/index.html', { method: 'HEAD' });
    expect([head.status, head.body.length]).toEqual([200, 0]);
  });
});

describe('every answer', () => {
  // Two servers, because the fault endpoints exist only where `faults` is on; each row says which
  // one it needs.
  const plain = lifecycle(false);
  const faulty = lifecycle(true);

  // The app's headers on every answer that is not the stream's; the stream's are never sniffed.
  it.each<[string, boolean, string, string, number, 'app' | 'stream']>([
    ['405', false, 'POST', '/index.html', 405, 'app'],
    ['400', false, 'GET', '*', 400, 'app'],
    ['404 of the fault endpoints with faults off', false, 'POST', '/__faults/sessions', 404, 'app'],
    ['control answer', true, 'POST', '/__faults/sessions', 201, 'app'],
    ['playlist', false, 'GET', '/live/stream/v1/index.m3u8', 200, 'stream'],
    ['segment', false, 'GET', '/live/stream/v1/898000005.ts', 200, 'stream'],
    ['subtitles', false, 'GET', '/live/stream/s0/898000003.vtt', 200, 'stream'],
    ['stream 404', false, 'GET', '/live/stream/v9/index.m3u8', 404, 'stream'],
  ])('%s carries the security headers', async (_what, faults, method, path, status, kind) => {
    const answer = await get((faults ? faulty : plain).base, path, {
      method,
      body: method === 'POST' ? {} : undefined,
      json: true,
    });
    expect(answer.status).toBe(status);
    // The stream's answers lack `X-App-Header`, so they do not get the headers passed in as
    // `appHeaders`; their `nosniff` has to come from the server itself.
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // `undefined` means that the header must be absent, not merely different.
    expect(answer.headers['x-app-header']).toBe(kind === 'app' ? 'yes' : undefined);
  });
});

describe('the live stream', () => {
  const env = lifecycle(false);

  it('serves a media playlist whose newest segment is the loop file of its number', async () => {
    const playlist = await get(env.base, '/live/stream/v1/index.m3u8');
    expect(playlist.headers).toMatchObject({
      'content-type': 'application/vnd.apple.mpegurl',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    });
    expect(playlist.headers['x-app-header']).toBeUndefined();
    expect(lastSegmentUri(playlist.body.toString())).toBe('898000005.ts');
    const segment = await get(env.base, '/live/stream/v1/898000005.ts');
    expect(segment.headers['content-type']).toBe('video/mp2t');
    // The loop has ten files, so number 898000005 is file 898000005 mod 10 = 5.
    expect(segment.body.equals(readFileSync(join(streamDir, 'v1', '5.ts')))).toBe(true);
  });

  it('refuses segments far past the live edge and unknown tracks', async () => {
    // 45 segments of 2 s after the newest one at `START`, which is 90 s in the future.
    expect((await get(env.base, '/live/stream/v1/898000050.ts')).status).toBe(404);
    expect((await get(env.base, '/live/stream/v9/index.m3u8')).status).toBe(404);
    expect((await get(env.base, '/live/stream/s0/898000050.vtt')).status).toBe(404);
  });

  it('maps each subtitle segment onto the timestamps of its loop segment', async () => {
    const vtt = await get(env.base, '/live/stream/s0/898000003.vtt');
    const { segments } = JSON.parse(readFileSync(join(streamDir, 'stream.json'), 'utf8')) as {
      segments: { startPts: number }[];
    };
    expect(vtt.headers['content-type']).toBe('text/vtt; charset=utf-8');
    // Segment 898000003 plays loop file 3, so cue time zero is tied to that file's first
    // timestamp. That is why the cue below runs from 0 to 2 s whatever the segment's number.
    expect(vtt.body.toString()).toContain(`X-TIMESTAMP-MAP=MPEGTS:${segments[3]?.startPts},LOCAL:00:00:00.000`);
    expect(vtt.body.toString()).toContain('00:00:00.000 --> 00:00:02.000\nTavrino — segmentul 898000003');
  });

  it('has no fault endpoints and ignores session cookies when faults are off', async () => {
    for (const [method, path] of [
      ['POST', '/__faults/sessions'],
      ['GET', '/__faults/log?session=a'],
      ['POST', '/__faults/rules?session=a'],
    ] as const) {
      expect((await get(env.base, path, { method, body: {} })).status).toBe(404);
    }
    // A session cookie must not turn into an error where there are no sessions.
    expect((await get(env.base, '/live/stream/index.m3u8', { cookie: 'a' })).status).toBe(200);
  });
});

describe('fault sessions', () => {
  const env = lifecycle(true);
  // The id to use is the one in the answer; `x` is there only because `control` takes a session
  // argument.
  const newSession = async () => (await control<{ id: string }>(env.base, 'POST', 'sessions', 'x')).id;

  it('apply a session’s rules only to its own requests, and log only those', async () => {
    const [a, b] = [await newSession(), await newSession()];
    await control(env.base, 'POST', 'rules', a, {
      match: { kind: 'segment' },
      action: { type: 'status', status: 503 },
    });
    const path = '/live/stream/v0/898000004.ts';
    expect((await get(env.base, path, { cookie: a })).status).toBe(503);
    expect((await get(env.base, path, { cookie: b })).status).toBe(200);
    expect((await get(env.base, path)).status).toBe(200);
    // The same session, but a playlist: the rule matches segments alone.
    expect((await get(env.base, '/live/stream/v0/index.m3u8', { cookie: a })).status).toBe(200);

    const logA = (await control<{ entries: LogEntry[] }>(env.base, 'GET', 'log', a)).entries;
    expect(logA.map((e) => [e.kind, e.track, e.sequence, e.status, e.fault?.action ?? null])).toEqual([
      ['segment', 'v0', 898000004, 503, 'status'],
      ['media-playlist', 'v0', null, 200, null],
    ]);
    const logB = (await control<{ entries: LogEntry[] }>(env.base, 'GET', 'log', b)).entries;
    // One entry, though the same path was also asked for by the other session and without a
    // cookie.
    expect(logB.map((e) => [e.path, e.status, e.fault])).toEqual([[path, 200, null]]);

    await control(env.base, 'DELETE', 'session', a);
    expect((await get(env.base, path, { cookie: a })).status).toBe(200);
    // Deleting a session clears its rules and its log but leaves the id usable: the two old
    // entries are gone, and the one found is the request just made.
    expect((await control<{ entries: LogEntry[] }>(env.base, 'GET', 'log', a)).entries).toHaveLength(1);
  });

  it.each<[FaultAction, (answer: Answer | Error) => void]>([
    [
      { type: 'status', status: 418, body: 'teapot' },
      (a) => expect(a).toMatchObject({ status: 418, body: Buffer.from('teapot') }),
    ],
    [{ type: 'drop' }, (a) => expect(a).toBeInstanceOf(Error)],
    [
      { type: 'garbage', flavour: 'html' },
      (a) => expect(a).toMatchObject({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } }),
    ],
    [{ type: 'garbage', bytes: 100 }, (a) => expect(a).toMatchObject({ status: 200, body: { length: 100 } })],
    [{ type: 'delay', ms: 30 }, (a) => expect((a as Answer).body.toString()).toMatch(/^#EXTM3U/)],
  ])('carry out %j', async (action, check) => {
    const s = await newSession();
    await control(env.base, 'POST', 'rules', s, { match: { kind: 'multivariant' }, action, count: 1 });
    // A dropped connection rejects, so the error is caught and handed to `check` like an answer.
    check(await get(env.base, '/live/stream/index.m3u8', { cookie: s }).catch((e: Error) => e));
    // `count: 1` was used up by the first request, so the second gets the ordinary playlist.
    expect((await get(env.base, '/live/stream/index.m3u8', { cookie: s })).status).toBe(200);
  });

  it('hold a hung request until its rule is removed', async () => {
    const s = await newSession();
    const { id } = await control<{ id: string }>(env.base, 'POST', 'rules', s, {
      match: { path: '*/a1/*' },
      action: { type: 'hang' },
    });
    // The handler is attached at once, because the rejection comes only later, when the rule is
    // removed.
    const hung = get(env.base, '/live/stream/a1/index.m3u8', { cookie: s }).catch((e: Error) => e);
    // Whichever settles first wins: 'pending' means that 100 ms passed with neither an answer nor
    // an error.
    const first = await Promise.race([hung, new Promise((r) => setTimeout(() => r('pending'), 100))]);
    expect(first).toBe('pending');
    await control(env.base, 'DELETE', `rules/${id}`, s);
    // Lifting the rule cuts the held connection instead of answering it late, which is also why
    // the log below has a null status.
    expect(await hung).toBeInstanceOf(Error);
    const log = (await control<{ entries: LogEntry[] }>(env.base, 'GET', 'log', s)).entries;
    expect(log.map((e) => [e.status, e.fault?.action])).toEqual([[null, 'hang']]);
  });

  it('stall a session’s playlists while others advance, until released', async () => {
    const [stalled, other] = [await newSession(), await newSession()];
    const sequenceFor = async (s: string) =>
      mediaSequence((await get(env.base, '/live/stream/a0/index.m3u8', { cookie: s })).body.toString());
    const before = await sequenceFor(stalled);
    await control(env.base, 'POST', 'effects', stalled, { name: 'stall' });
    // 10 s are five segments of 2 s, hence the `before + 5` for the session that is not stalled.
    env.clock.now += 10_000;
    expect(await sequenceFor(stalled)).toBe(before);
    expect(await sequenceFor(other)).toBe(before + 5);
    await control(env.base, 'DELETE', 'effects?name=stall', stalled);
    // Once released, the playlist jumps to the present; it does not resume from where it stood.
    expect(await sequenceFor(stalled)).toBe(before + 5);

    // `START` lies 700 ms into a segment, so after 3999 ms two more segments are due (4699 / 2000,
    // rounded down) and only the stall holds them back. At exactly 4000 ms it is over and the
    // number goes from `before + 5` to `before + 7`.
    await control(env.base, 'POST', 'effects', stalled, { name: 'stall', ms: 4000 });
    env.clock.now += 3999;
    expect(await sequenceFor(stalled)).toBe(before + 5);
    env.clock.now += 1;
    expect(await sequenceFor(stalled)).toBe(before + 7);
  });

  it('are joined by the cookie alone, and only when a control call made them', async () => {
    const s = await newSession();
    await control(env.base, 'POST', 'rules', s, {
      match: { kind: 'segment' },
      action: { type: 'status', status: 503 },
    });
    const path = '/live/stream/v0/898000004.ts';
    // The session in the query counts for control calls only; on a stream path it is ignored.
    expect((await get(env.base, `${path}?session=${s}`)).status).toBe(200);
    expect((await get(env.base, path, { cookie: 'made-up' })).status).toBe(200);
    // Asked after the request with the `made-up` cookie, to show that using an id does not create
    // its session.
    const unknown = await get(env.base, '/__faults/session?session=made-up', { json: true });
    expect(unknown.status).toBe(404);
    // Proves that the rule was active all along, so the 200s above are not due to a rule that
    // never worked.
    expect((await get(env.base, path, { cookie: s })).status).toBe(503);
  });

  // A page of another site could otherwise plant rules without a preflight.
  it.each<[string, Record<string, string>, number]>([
    ['a text/plain body', { 'content-type': 'text/plain' }, 415],
    ['no type', {}, 415],
    ['another origin', { 'content-type': 'application/json', origin: 'https://evil.example' }, 403],
    ['a cross-site fetch', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, 403],
    ['its own origin', { 'content-type': 'application/json; charset=utf-8', 'sec-fetch-site': 'same-origin' }, 201],
  ])('refuse a control call with %s', async (_what, headers, status) => {
    const s = await newSession();
    // Rows with `sec-fetch-site` but no origin get the server's own origin, known only now that
    // the port is. The cross-site row is therefore refused for its `sec-fetch-site` alone, with an
    // origin that matches.
    const own: Record<string, string> =
      headers.origin === undefined && headers['sec-fetch-site'] ? { origin: env.base.origin } : {};
    const answer = await get(env.base, `/__faults/rules?session=${s}`, {
      method: 'POST',
      body: { action: { type: 'drop' } },
      headers: { ...headers, ...own },
    });
    expect(answer.status).toBe(status);
    // A refusal must also leave no trace: the rule is stored only when the answer was 201.
    expect((await control<{ rules: unknown[] }>(env.base, 'GET', 'rules', s)).rules).toHaveLength(
      status === 201 ? 1 : 0,
    );
  });

  it('answer a bad rule with 400 and the reason', async () => {
    const s = await newSession();
    const answer = await get(env.base, `/__faults/rules?session=${s}`, {
      method: 'POST',
      body: { action: { type: 'hang' }, count: -1 },
      json: true,
    });
    expect(answer.status).toBe(400);
    // The whole answer is compared, so the wording and the limits in it are part of what callers
    // can rely on.
    expect(JSON.parse(answer.body.toString())).toEqual({ error: 'count must be an integer from 1 to 1000000' });
  });
});
