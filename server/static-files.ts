import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { sendMethodNotAllowed, sendText } from './http-util.ts';
import { mimeTypeFor } from './mime-types.ts';
import { encodingFor, isCompressible, type CompressedFiles } from './compression.ts';

export interface StaticOptions {
  /** The folder served, e.g. the built app in dist/; the caller sets the security headers. */
  root: string;
  /** Where text files are compressed for clients that accept it, as a deployment does; absent, nothing is. */
  compressed?: CompressedFiles;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The file a URL path names inside `root`, or null when the path could leave
 * it: `..` (plain or percent-encoded), backslashes, NUL or broken escapes.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((part) => part === '..')) return null;
  const file = resolve(root, `.${decoded}`);
  return isInside(root, file) ? file : null;
}

function isInside(root: string, file: string): boolean {
  const rel = relative(resolve(root), file);
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

function cacheControlFor(urlPath: string): string {
  // Vite puts content-hashed names under /assets/; everything else must be revalidated.
  return urlPath.startsWith('/assets/') ? IMMUTABLE : 'no-cache';
}

/** Answers a request for the app's static files. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
  options: StaticOptions,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendMethodNotAllowed(res, 'GET, HEAD');
    return;
  }
  const notFound = () => sendText(res, 404, 'Not Found', { 'Cache-Control': 'no-cache' });
  // A folder's page, so that the app can be hosted in any folder, as a static host does.
  const path = urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath;
  const file = resolveInside(options.root, path);
  if (file === null) {
    notFound();
    return;
  }
  let real: string;
  let size: number;
  let mtimeMs: number;
  try {
    // A symlink inside the folder must not lead out of it either.
    real = await realpath(file);
    const info = await stat(real);
    if (!info.isFile() || !isInside(await realpath(options.root), real)) {
      notFound();
      return;
    }
    size = info.size;
    mtimeMs = info.mtimeMs;
  } catch {
    notFound();
    return;
  }
  const version = `${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}`;
  const type = mimeTypeFor(real);
  const encoding = options.compressed ? encodingFor(req, type, size) : null;
  // Each coding is its own representation, with its own validator.
  const etag = `W/"${version}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Cache-Control': cacheControlFor(path),
    ETag: etag,
  };
  if (options.compressed && isCompressible(type)) headers.Vary = 'Accept-Encoding';
  if (encoding) headers['Content-Encoding'] = encoding;
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (encoding && options.compressed) {
    const body = await options.compressed.get(real, version, encoding);
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  headers['Content-Length'] = size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(real);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
