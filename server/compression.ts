import type { IncomingMessage } from 'node:http';
import { readFile } from 'node:fs/promises';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

/** A content coding this server sends. */
export type Encoding = 'br' | 'gzip';

// What a deployment compresses (the guide's nginx, a CDN): text, scripts, styles, JSON, SVG,
// playlists and WebVTT. Pictures and video segments are compressed already.
const COMPRESSIBLE = [
  'text/html',
  'text/css',
  'text/javascript',
  'text/plain',
  'text/vtt',
  'application/json',
  'application/manifest+json',
  'image/svg+xml',
  'application/vnd.apple.mpegurl',
];

/** Below this a compressed answer saves nothing worth its header. */
const MIN_BYTES = 256;

export function isCompressible(contentType: string): boolean {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return COMPRESSIBLE.includes(type);
}

/** The coding the request accepts, Brotli before gzip; none where both are refused (`q=0`) or not named. */
export function chooseEncoding(req: IncomingMessage): Encoding | null {
  const header = req.headers['accept-encoding'];
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/** Whether an answer of this type and size is worth compressing for this request. */
export function encodingFor(req: IncomingMessage, contentType: string, size: number): Encoding | null {
  if (size < MIN_BYTES || !isCompressible(contentType)) return null;
  return chooseEncoding(req);
}

const BROTLI_TEXT = (quality: number) => ({
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: quality,
  },
});

/** The app's files: compressed once each (the caller keeps them), off the event loop. */
export function compressFile(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') brotliCompress(bytes, BROTLI_TEXT(9), done);
    else gzip(bytes, { level: 9 }, done);
  });
}

/** A playlist or a cue file of a few kilobytes, made anew for each request: quickly, in place. */
export function compressSmall(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(bytes, BROTLI_TEXT(4)) : gzipSync(bytes, { level: 6 });
}

const MAX_CACHED = 256;

/** The app's compressed files by path, coding and version; the built app is a few dozen files, so the bound is never reached in use. */
export class CompressedFiles {
  private readonly entries = new Map<string, { version: string; body: Promise<Buffer> }>();

  get(file: string, version: string, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding} ${file}`;
    const cached = this.entries.get(key);
    if (cached?.version === version) return cached.body;
    const body = readFile(file).then((bytes) => compressFile(bytes, encoding));
    // A failed read is not kept: the next request tries again.
    body.catch(() => this.entries.delete(key));
    this.entries.delete(key);
    this.entries.set(key, { version, body });
    if (this.entries.size > MAX_CACHED) this.entries.delete(this.entries.keys().next().value!);
    return body;
  }
}
