// The benchmark's web server: the built app and the reference page, compressed as any static host
// or CDN would send them, in front of the local server's live stream and fault injection.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createAppServer } from '../server/app-server.ts';
import { appHeadersFor } from '../server/built-headers.ts';
import { mimeTypeFor } from '../server/mime-types.ts';
import { pagePath } from './pages.ts';
import { STREAM_NAMES, type StreamName } from './streams.ts';

/** The player script that the reference pages share. */
export const REFERENCE_PLAYER = '/__bench/reference-player.js';

/** Names the stream that `/live/stream/` plays for a browser context; the project's own without it. */
export const STREAM_COOKIE = 'tavrino-bench-stream';

interface StoredFile {
  readonly type: string;
  readonly plain: Buffer;
  readonly gzip: Buffer;
  readonly headers: Readonly<Record<string, string>>;
}

export interface BenchServer {
  /** The app's address; the other pages are at `pagePath(kind)` on the same origin. */
  readonly url: URL;
  /** Gzip size of a file the pages load, by URL path, or undefined for anything else. */
  gzipSizeOf(path: string): number | undefined;
  close(): Promise<void>;
}

export interface BenchServerOptions {
  distDir: string;
  /** The folder of each stream that is played; `project` at least. */
  streamDirs: Partial<Record<StreamName, string>> & { project: string };
  /** hls.js's own builds: the full one for the reference page, the light one for the light page. */
  referenceHls: string;
  lightHls: string;
  /** Shaka Player's compiled build, for the page that plays with it; no such page without it. */
  shakaPlayer?: string;
  /** The folder with the pages beside the app: reference.html, light.html, reference-player.js, plain.html, plain.css. */
  pagesDir: string;
}

function store(plain: Buffer, name: string, headers: Readonly<Record<string, string>>): StoredFile {
  return { type: mimeTypeFor(name), plain, gzip: gzipSync(plain, { level: 9 }), headers };
}

function filesUnder(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((name) => join(root, name))
    .filter((file) => statSync(file).isFile());
}

export async function startBenchServer(options: BenchServerOptions): Promise<BenchServer> {
  const appHeaders = appHeadersFor(options.distDir);
  const files = new Map<string, StoredFile>();
  for (const file of filesUnder(options.distDir)) {
    const path = `/${relative(options.distDir, file).split(sep).join('/')}`;
    const cacheControl = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    files.set(path, store(readFileSync(file), file, { ...appHeaders, 'Cache-Control': cacheControl }));
  }
  const index = files.get('/index.html');
  if (!index) throw new Error(`No index.html in ${options.distDir}`);
  files.set('/', index);
  const noStore = { 'Cache-Control': 'no-store' };
  const immutable = { 'Cache-Control': 'public, max-age=31536000, immutable' };
  const page = (name: string) => readFileSync(join(options.pagesDir, name));
  files.set(pagePath('reference'), store(page('reference.html'), 'index.html', noStore));
  files.set(`${pagePath('reference')}hls.min.js`, store(readFileSync(options.referenceHls), 'hls.min.js', immutable));
  files.set(pagePath('light'), store(page('light.html'), 'index.html', noStore));
  files.set(
    `${pagePath('light')}hls.light.min.js`,
    store(readFileSync(options.lightHls), 'hls.light.min.js', immutable),
  );
  files.set(pagePath('tuned'), store(page('tuned.html'), 'index.html', noStore));
  if (options.shakaPlayer !== undefined) {
    files.set(pagePath('shaka'), store(page('shaka.html'), 'index.html', noStore));
    const library = `${pagePath('shaka')}shaka-player.compiled.js`;
    files.set(library, store(readFileSync(options.shakaPlayer), 'shaka-player.compiled.js', immutable));
  }
  files.set(REFERENCE_PLAYER, store(page('reference-player.js'), 'reference-player.js', noStore));
  files.set(pagePath('plain'), store(page('plain.html'), 'index.html', noStore));
  files.set(`${pagePath('plain')}plain.css`, store(page('plain.css'), 'plain.css', { 'Cache-Control': 'no-cache' }));

  // Fault injection is on so that the steady runs can stall their own session's stream;
  // requests without a session are never touched. One server per stream, chosen by a cookie.
  const live = new Map<string, ReturnType<typeof createAppServer>>();
  for (const name of STREAM_NAMES) {
    const streamDir = options.streamDirs[name];
    if (streamDir !== undefined) live.set(name, createAppServer({ distDir: options.distDir, streamDir, faults: true }));
  }
  const liveFor = (req: IncomingMessage) => {
    const chosen = new RegExp(`(?:^|;\\s*)${STREAM_COOKIE}=([a-z0-9-]+)`).exec(String(req.headers.cookie ?? ''))?.[1];
    return live.get(chosen ?? 'project') ?? live.get('project')!;
  };

  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const file = req.method === 'GET' || req.method === 'HEAD' ? files.get(path) : undefined;
    if (!file) {
      liveFor(req).handler(req, res);
      return;
    }
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? file.gzip : file.plain;
    res.writeHead(200, {
      ...file.headers,
      'Content-Type': file.type,
      'Content-Length': body.length,
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const server: Server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: new URL(`http://127.0.0.1:${port}/`),
    gzipSizeOf: (path) => files.get(path)?.gzip.length,
    close: async () => {
      await Promise.all([...live.values()].map((server) => server.close()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
