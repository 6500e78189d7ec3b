// A server in front of the local one that sends the first video segment a page asks for slowly, in
// small chunks, and holds back its end until the test lets it go: a test then sees what the page
// shows before that segment's last byte has arrived. It serves the app from the local server and
// the stream either from there too or from a short stream ffmpeg made (TS or fMP4, of any segment
// length), whose playlists say it is live.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { holdPort } from './ports.ts';

export type Container = 'ts' | 'fmp4';

/**
 * A stream of one variant, audio muxed in, with `count` segments of `seconds` each and a keyframe
 * at each segment's start. fMP4 segments are made of 0.5-s fragments, as a low-latency packager
 * writes them: hls.js hands the media source whole fragments only, so one fragment to a segment
 * would give no picture before its end.
 */
export function makeStream(dir: string, container: Container, seconds: number, count = 5): void {
  mkdirSync(dir, { recursive: true });
  const fps = 25;
  // ffmpeg writes the first fMP4 segment's fragments into the init segment: one more is made, and dropped.
  const made = container === 'fmp4' ? count + 1 : count;
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=426x240:rate=${fps}`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    '-t',
    String(made * seconds),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-b:v',
    '400k',
    '-g',
    String(fps * seconds),
    '-keyint_min',
    String(fps * seconds),
    '-sc_threshold',
    '0',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-f',
    'hls',
    '-hls_time',
    String(seconds),
    '-hls_list_size',
    '0',
    '-hls_segment_type',
    container === 'fmp4' ? 'fmp4' : 'mpegts',
    ...(container === 'fmp4'
      ? ['-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_options', 'frag_duration=500000']
      : []),
    '-hls_segment_filename',
    join(dir, container === 'fmp4' ? 'seg%d.m4s' : 'seg%d.ts'),
    join(dir, 'made.m3u8'),
  ];
  const result = spawnSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (result.status !== 0) throw new Error(`ffmpeg could not make the stream: ${result.stderr.toString()}`);
  const extension = container === 'fmp4' ? 'm4s' : 'ts';
  const segments = readdirSync(dir)
    .filter((name) => name.endsWith(`.${extension}`))
    .map((name) => Number(/\d+/.exec(name)![0]))
    .sort((a, b) => a - b)
    .slice(container === 'fmp4' ? 1 : 0, made);
  if (container === 'fmp4') writeFileSync(join(dir, 'init.mp4'), initOnly(readFileSync(join(dir, 'init.mp4'))));
  // Live: no end, so the player joins three segments from the end, as on the air.
  const media = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${seconds}`,
    `#EXT-X-MEDIA-SEQUENCE:${segments[0]}`,
    ...(container === 'fmp4' ? ['#EXT-X-MAP:URI="init.mp4"'] : []),
    ...segments.flatMap((n) => [`#EXTINF:${seconds.toFixed(3)},`, `seg${n}.${extension}`]),
    '',
  ];
  writeFileSync(join(dir, 'v.m3u8'), media.join('\n'));
  writeFileSync(
    join(dir, 'index.m3u8'),
    '#EXTM3U\n#EXT-X-INDEPENDENT-SEGMENTS\n#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=426x240\nv.m3u8\n',
  );
}

/** The init segment's `ftyp` and `moov` boxes alone. */
function initOnly(data: Buffer): Buffer {
  const kept: Buffer[] = [];
  for (let at = 0; at + 8 <= data.length;) {
    const size = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    if (size < 8) break;
    if (type === 'ftyp' || type === 'moov') kept.push(data.subarray(at, at + size));
    at += size;
  }
  return Buffer.concat(kept);
}

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  m4s: 'video/iso.segment',
  mp4: 'video/mp4',
};

export interface TrickleOptions {
  /** The local server: the app, and the stream unless `streamDir` is given. */
  readonly upstream: string;
  /** A stream `makeStream` made, served under /live/stream/. */
  readonly streamDir?: string;
  /** Which stream requests are video segments; the first of them is trickled. */
  readonly videoSegment: RegExp;
  /** The share of the segment sent before the hold. */
  readonly before: number;
}

export interface TrickledSegment {
  readonly path: string;
  readonly bytes: number;
  /** Bytes sent when the hold began. */
  readonly sentBeforeHold: number;
}

export interface TrickleServer {
  readonly url: string;
  /** Resolves once the first video segment's first part is sent and its end is held back. */
  readonly held: Promise<TrickledSegment>;
  /** Sends the rest of the held segment. */
  release(): void;
  /** Whether the held segment's last byte has been sent. */
  lastByteSent(): boolean;
  close(): Promise<void>;
}

const CHUNK_BYTES = 2048;
const CHUNK_EVERY_MS = 15;

export async function startTrickleServer(options: TrickleOptions): Promise<TrickleServer> {
  const port = await holdPort();
  let trickled = false;
  let sentAll = false;
  let letGo: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  let onHeld: (segment: TrickledSegment) => void = () => {};
  const held = new Promise<TrickledSegment>((resolve) => {
    onHeld = resolve;
  });
  const timers = new Set<NodeJS.Timeout>();
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function trickle(path: string, body: Buffer, type: string, response: ServerResponse): Promise<void> {
    response.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
    });
    const holdAt = Math.floor(body.length * options.before);
    let at = 0;
    for (; at < holdAt; at += CHUNK_BYTES) {
      response.write(body.subarray(at, Math.min(at + CHUNK_BYTES, holdAt)));
      await wait(CHUNK_EVERY_MS);
    }
    onHeld({ path, bytes: body.length, sentBeforeHold: holdAt });
    await released;
    for (at = holdAt; at < body.length; at += CHUNK_BYTES) {
      response.write(body.subarray(at, Math.min(at + CHUNK_BYTES, body.length)));
      await wait(CHUNK_EVERY_MS);
    }
    sentAll = true;
    response.end();
  }

  function proxy(incoming: IncomingMessage, response: ServerResponse, whole?: (body: Buffer, type: string) => void) {
    const target = new URL(incoming.url ?? '/', options.upstream);
    const outgoing = request(
      target,
      { method: incoming.method, headers: { ...incoming.headers, host: target.host } },
      (answer) => {
        if (whole) {
          const parts: Buffer[] = [];
          answer.on('data', (part: Buffer) => parts.push(part));
          answer.on('end', () => whole(Buffer.concat(parts), String(answer.headers['content-type'] ?? 'video/mp2t')));
          return;
        }
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    outgoing.on('error', () => response.destroy());
    incoming.pipe(outgoing);
  }

  const server = createServer((incoming, response) => {
    const path = new URL(incoming.url ?? '/', 'http://x').pathname;
    const stream = path.startsWith('/live/stream/');
    const first = stream && !trickled && options.videoSegment.test(path);
    if (first) trickled = true;
    if (stream && options.streamDir) {
      const name = path.slice('/live/stream/'.length);
      let body: Buffer;
      try {
        if (!/^[\w.-]+$/.test(name)) throw new Error('no such file');
        body = readFileSync(join(options.streamDir, name === 'index.m3u8' ? 'index.m3u8' : name));
      } catch {
        response.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
        return;
      }
      const type = TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
      if (first) {
        void trickle(path, body, type, response);
        return;
      }
      response.writeHead(200, {
        'Content-Type': type,
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
      });
      response.end(name === 'made.m3u8' ? '' : body);
      return;
    }
    if (first) proxy(incoming, response, (body, type) => void trickle(path, body, type, response));
    else proxy(incoming, response);
  });
  await new Promise<void>((resolve) => server.listen(port.port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port.port}/`,
    held,
    release: letGo,
    lastByteSent: () => sentAll,
    close: async () => {
      letGo();
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await port.release();
    },
  };
}
