/**
 * The app's Content-Security-Policy and the other security headers, built from the settings that
 * widen them: the streaming server's origin, and the further origins its stream may redirect to.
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
export function streamSource(streamOrigin: string, setting = 'STREAM_ORIGIN'): string {
  if (streamOrigin === '') return '';
  const url = new URL(streamOrigin);
  if (url.origin !== streamOrigin) {
    throw new SettingError(setting, `"${streamOrigin}" must be given as an origin, e.g. ${url.origin}`);
  }
  if (!CSP_HOST.test(url.hostname)) {
    throw new SettingError(
      setting,
      `"${streamOrigin}" cannot be named in the Content-Security-Policy: its host must be a name or IPv4 address of letters, digits, "-" and dots`,
    );
  }
  return url.origin;
}

/**
 * The policy's directives, in a fixed order. `styleHashes`: hash sources ('sha256-…') of the
 * page's own `<style>` elements (the boot splash's), allowed without 'unsafe-inline';
 * `extraOrigins`: where the stream may redirect to (`STREAM_EXTRA_ORIGINS`), allowed as the stream's origin is.
 */
export function policyDirectives(
  streamOrigin: string,
  delivery: PolicyDelivery,
  styleHashes: readonly string[] = [],
  extraOrigins: readonly string[] = [],
): [string, ...string[]][] {
  const stream = [
    streamSource(streamOrigin),
    ...extraOrigins.map((origin) => streamSource(origin, 'STREAM_EXTRA_ORIGINS')),
  ].filter((source, at, all) => source !== '' && all.indexOf(source) === at);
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
  extraOrigins: readonly string[] = [],
): string {
  return policyDirectives(streamOrigin, delivery, styleHashes, extraOrigins)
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
  extraOrigins: readonly string[] = [],
): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(streamOrigin, 'header', styleHashes, extraOrigins),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}
