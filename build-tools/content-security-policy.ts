/**
 * The app's Content-Security-Policy and the other security headers, built from the one setting
 * that widens them: the streaming server's origin.
 */
import { SettingError } from '../src/app/settings-rules.ts';

/** Where the policy is delivered: a `<meta>` cannot carry `frame-ancestors` (browsers ignore it there and warn). */
export type PolicyDelivery = 'meta' | 'header';

// A CSP host-source names its host with letters, digits, '-' and dots only.
const CSP_HOST = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;

/**
 * The streaming server's origin as a CSP source, or '' when the stream comes from the app's own
 * origin. An origin that no source expression can name (an IPv6 literal, a host with '_', a
 * trailing dot) would need a wider policy, so it stops the build instead.
 */
export function streamSource(streamOrigin: string): string {
  if (streamOrigin === '') return '';
  const url = new URL(streamOrigin);
  if (url.origin !== streamOrigin) {
    throw new SettingError('STREAM_ORIGIN', `"${streamOrigin}" must be given as an origin, e.g. ${url.origin}`);
  }
  if (!CSP_HOST.test(url.hostname)) {
    throw new SettingError(
      'STREAM_ORIGIN',
      `"${streamOrigin}" cannot be named in the Content-Security-Policy: its host must be a name or IPv4 address of letters, digits, "-" and dots`,
    );
  }
  return url.origin;
}

/** Backup origins the stream's multivariant playlist names, learnt by the build: any it cannot name is left out. */
function backupSources(origins: readonly string[]): string[] {
  return origins.flatMap((origin) => {
    const url = URL.canParse(origin) ? new URL(origin) : undefined;
    return url && url.origin === origin && CSP_HOST.test(url.hostname) ? [origin] : [];
  });
}

/**
 * The policy's directives, in a fixed order. `styleHashes`: hash sources ('sha256-…') of the
 * page's own `<style>` elements (the boot splash's), allowed without 'unsafe-inline'.
 * `backupOrigins`: further origins the stream's playlists send the player to (backup copies).
 */
export function policyDirectives(
  streamOrigin: string,
  delivery: PolicyDelivery,
  styleHashes: readonly string[] = [],
  backupOrigins: readonly string[] = [],
): [string, ...string[]][] {
  const stream = [streamSource(streamOrigin), ...backupSources(backupOrigins)].filter((source) => source !== '');
  const withStream = (...sources: string[]): string[] => [...sources, ...stream];
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", ...styleHashes.map((hash) => `'${hash}'`)],
    ['img-src', "'self'"],
    // blob: is the Media Source that hls.js feeds; the stream origin serves browsers that play HLS natively.
    ['media-src', ...withStream("'self'", 'blob:')],
    ['connect-src', ...withStream("'self'")],
    // The service worker and hls.js's worker are both files of the app.
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  if (delivery === 'header') directives.push(['frame-ancestors', "'none'"]);
  return directives;
}

export function contentSecurityPolicy(
  streamOrigin: string,
  delivery: PolicyDelivery,
  styleHashes: readonly string[] = [],
  backupOrigins: readonly string[] = [],
): string {
  return policyDirectives(streamOrigin, delivery, styleHashes, backupOrigins)
    .map((parts) => parts.join(' '))
    .join('; ');
}

/** Full screen, picture-in-picture and the wake lock stay with the app; sensors and devices it never uses are off. */
export const PERMISSIONS_POLICY = [
  'fullscreen=(self)',
  'picture-in-picture=(self)',
  'screen-wake-lock=(self)',
  'accelerometer=()',
  'camera=()',
  'geolocation=()',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'payment=()',
  'usb=()',
].join(', ');

/** The headers that every file of the app is to be served with. */
export function securityHeaders(
  streamOrigin: string,
  styleHashes: readonly string[] = [],
  backupOrigins: readonly string[] = [],
): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(streamOrigin, 'header', styleHashes, backupOrigins),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}
