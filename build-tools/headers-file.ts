/**
 * The `_headers` file written beside the app: the headers each file is to be served with, in the
 * format that several static hosts read from the published folder. The local server reads it too.
 * The page itself (`/` and `/index.html`) gets its start-up hints as `Link` headers.
 */
export const HEADERS_FILE = '_headers';

export function headersFile(security: Readonly<Record<string, string>>, pageLinks: readonly string[] = []): string {
  const links = pageLinks.map((link) => `  Link: ${link}`);
  const lines = [
    '# The headers the app is to be served with (docs/deploy.md). Paths are from the site root.',
    '/*',
    ...Object.entries(security).map(([name, value]) => `  ${name}: ${value}`),
    '/assets/*',
    '  Cache-Control: public, max-age=31536000, immutable',
    ...(links.length > 0 ? ['/', ...links] : []),
    '/index.html',
    '  Cache-Control: no-cache',
    ...links,
    '/sw.js',
    '  Cache-Control: no-cache',
    '',
  ];
  return lines.join('\n');
}
