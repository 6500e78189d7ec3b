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

export const REFERENCE_PATH = '/__bench/reference/';

interface StoredFile {
  readonly type: string;
  readonly plain: Buffer;
  readonly gzip: Buffer;
  readonly headers: Readonly<Record<string, string>>;
}

export interface BenchServer {
  /** The app's address; the reference page is at `REFERENCE_PATH` on the same origin. */
  readonly url: URL;
  /** Gzip size of a file the pages load, by URL path, or undefined for anything else. */
  gzipSizeOf(path: string): number | undefined;
  close(): Promise<void>;
}

export interface BenchServerOptions {
  distDir: string;
  streamDir: string;
  /** hls.js's own build, the one the reference page loads. */
  referenceHls: string;
  referencePage: string;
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
  files.set(REFERENCE_PATH, store(readFileSync(options.referencePage), 'index.html', noStore));
  files.set(`${REFERENCE_PATH}hls.min.js`, store(readFileSync(options.referenceHls), 'hls.min.js', {
    'Cache-Control': 'public, max-age=31536000, immutable',
  }));

  // Fault injection is on so that the steady runs can stall their own session's stream;
  // requests without a session are never touched.
  const live = createAppServer({ distDir: options.distDir, streamDir: options.streamDir, faults: true });

  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const file = req.method === 'GET' || req.method === 'HEAD' ? files.get(path) : undefined;
    if (!file) {
      live.handler(req, res);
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
      await live.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
