/**
 * The security headers that the build wrote into `_headers` beside the app, so that the server
 * sends the very policy the built page was made for (its `STREAM_ORIGIN` included).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The headers of the `/*` block of a `_headers` file; other paths' blocks are for static hosts. */
export function headersForAllPaths(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let inBlock = false;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      inBlock = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (inBlock && colon > 0) headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** The headers for the app built into `distDir`; a build without its policy is not served. */
export function appHeadersFor(distDir: string): Record<string, string> {
  const file = join(distDir, '_headers');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`No ${file}: build the app with "npm run build" first`);
  }
  const headers = headersForAllPaths(text);
  if (!headers['Content-Security-Policy']) throw new Error(`${file} has no Content-Security-Policy: rebuild the app`);
  return headers;
}
