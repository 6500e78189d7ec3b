/*
 * Checks how an answer's coding is chosen and then what a running server does with the choice. The
 * first group calls chooseEncoding directly with bare header values. The second builds a small app
 * in a temporary folder, starts a real server on it and requests files, playlists and a segment
 * over HTTP, comparing headers and raw bytes. Its tests share that one server and the address in
 * `base`, which is right only once beforeAll has run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from './app-server.ts';
import { chooseEncoding } from './compression.ts';

/**
 * The repository's own stream media: createAppServer loads the stream catalogue from this folder
 * at once, so the server cannot be created without it.
 */
const streamDir = fileURLToPath(new URL('../media/stream/', import.meta.url));
/**
 * About 3,200 characters of one repeated word: well over the 256-byte minimum, and so repetitive
 * that a compressed body must be far smaller.
 */
const SCRIPT = `export const text = ${JSON.stringify('Tavrino '.repeat(400))};\n`;

/**
 * Uses node:http because it hands over the body as sent and adds no Accept-Encoding of its own, so
 * both stay visible to the tests. `agent: false` gives each request its own connection.
 */
function get(base: URL, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: base.port, path, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: { headers: IncomingMessage['headers']; body: Buffer }): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body).toString();
  if (coding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('choosing the coding', () => {
  // Weights decide first, and Brotli wins a tie. For "br;q=0.5, gzip;q=0.8", 0.5 is not at least
  // 0.8, so gzip is taken. "*" gives both codings weight 1, hence br. "banana" is not a number and
  // counts as 0, a refusal.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['BR', 'br'],
    ['gzip;q=banana', null],
  ])('Accept-Encoding %j gives %j', (header, want) => {
    // The cast is enough because chooseEncoding reads nothing of the request but this one header.
    const req = { headers: header === undefined ? {} : { 'accept-encoding': header } } as IncomingMessage;
    expect(chooseEncoding(req)).toBe(want);
  });
});

describe('the local server compresses what a deployment compresses', () => {
  const root = mkdtempSync(join(tmpdir(), 'tavrino-compression-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>t</title>${'<p>Tavrino</p>'.repeat(100)}`);
  writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), SCRIPT);
  writeFileSync(join(dist, 'tiny.css'), 'a{}');
  // 4,096 bytes, above the size minimum, so only its type can keep it uncompressed; tiny.css has a
  // compressible type and only its 3 bytes keep it so.
  writeFileSync(join(dist, 'logo.png'), Buffer.alloc(4096, 7));
  // The clock stands still, so a playlist and the segment it names are requested at the same
  // stream time, however slowly the test runs.
  const server = createAppServer({ distDir: dist, streamDir, faults: false, now: () => 898_000_005 * 2000 + 700 });
  let base = new URL('http://127.0.0.1/');
  beforeAll(async () => {
    base = await server.listen(0, '127.0.0.1');
  });
  afterAll(async () => {
    // The server goes first, so that no request is still reading the folder when it is removed.
    await server.close();
    rmSync(root, { recursive: true });
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('a script asked for with %j comes as %j, the same text, with Vary', async (accept, coding) => {
    // The empty case sends no Accept-Encoding header at all. Vary is expected there too, since a
    // cache must learn from the plain answer that others exist.
    const answer = await get(base, '/assets/index-a1b2c3.js', accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the compressed bytes; the script's own length would leave the
    // client waiting for more.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(SCRIPT);
    if (coding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  it('each coding has its own validator, and a revalidation of it answers 304', async () => {
    const br = await get(base, '/', { 'accept-encoding': 'br' });
    const plain = await get(base, '/');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get(base, '/', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect(again.status).toBe(304);
    // A Brotli validator sent with a request for gzip must not give 304, or the client would go on
    // using bytes in the other coding.
    const other = await get(base, '/', { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) });
    expect([other.status, other.headers['content-encoding']]).toEqual([200, 'gzip']);
  });

  it('leaves pictures and tiny files as they are', async () => {
    const png = await get(base, '/logo.png', { 'accept-encoding': 'br, gzip' });
    expect([png.headers['content-encoding'], png.headers.vary, png.body.length]).toEqual([undefined, undefined, 4096]);
    const tiny = await get(base, '/tiny.css', { 'accept-encoding': 'br, gzip' });
    expect([tiny.headers['content-encoding'], tiny.body.toString()]).toEqual([undefined, 'a{}']);
  });

  it('compresses the playlists, and not the video segments', async () => {
    const multivariant = await get(base, '/live/stream/index.m3u8', { 'accept-encoding': 'gzip' });
    expect(multivariant.headers['content-encoding']).toBe('gzip');
    expect(multivariant.headers.vary).toBe('Accept-Encoding');
    const text = decoded(multivariant);
    expect(text).toMatch(/^#EXTM3U/);
    // Lines starting with "#" are tags, so this finds the first playlist URI, which is relative to
    // /live/stream/.
    const media = text.split('\n').find((line) => line.endsWith('.m3u8') && !line.startsWith('#'))!;
    const playlist = await get(base, `/live/stream/${media}`, { 'accept-encoding': 'br' });
    expect(playlist.headers['content-encoding']).toBe('br');
    // Without trimEnd the last element would be the empty string after the final newline instead
    // of the last segment's URI.
    const segment = decoded(playlist).trimEnd().split('\n').at(-1)!;
    // The segment URI is relative to its playlist, so the file name is cut off: "v2/index.m3u8"
    // leaves "v2/".
    const video = await get(base, `/live/stream/${media.replace(/[^/]*$/, '')}${segment}`, { 'accept-encoding': 'br' });
    expect(video.status).toBe(200);
    expect(video.headers['content-encoding']).toBeUndefined();
  });
});
