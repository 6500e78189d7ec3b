/**
 * The `_headers` file written beside the app: the headers each file is to be served with, in the
 * format that several static hosts read from the published folder. The local server reads it too.
 */
export const HEADERS_FILE = '_headers';

export function headersFile(security: Readonly<Record<string, string>>): string {
  const lines = [
    '# The headers the app is to be served with (docs/deploy.md). Paths are from the site root.',
    '/*',
    ...Object.entries(security).map(([name, value]) => `  ${name}: ${value}`),
    '/assets/*',
    '  Cache-Control: public, max-age=31536000, immutable',
    '/index.html',
    '  Cache-Control: no-cache',
    '/sw.js',
    '  Cache-Control: no-cache',
    '',
  ];
  return lines.join('\n');
}
