/**
 * Rules for the build-time settings. Pure so that both the build and the tests can use them.
 */

export interface StationSettings {
  /** Origin of the streaming server, or '' for the origin that serves the app. */
  streamOrigin: string;
  stationWebsite: string;
  stationEmail: string;
}

export const DEFAULT_SETTINGS: StationSettings = {
  streamOrigin: '',
  stationWebsite: 'https://www.tavrino.example/',
  stationEmail: 'contact@tavrino.example',
};

export const STREAM_PATH = '/live/stream/index.m3u8';

export class SettingError extends Error {
  constructor(
    readonly setting: string,
    rule: string,
  ) {
    super(`${setting}: ${rule}`);
    this.name = 'SettingError';
  }
}

function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const octets = hostname.split('.');
  return octets.length === 4 && octets[0] === '127' && octets.every((o) => /^\d{1,3}$/.test(o) && Number(o) <= 255);
}

/** Longer values are no station's address; they would only make every answer's headers too big. */
export const MAX_SETTING_LENGTH = 2048;
const MAX_HOST_LENGTH = 253;
const MAX_LABEL_LENGTH = 63;
// Control characters, and the bidirectional marks and overrides that can make a shown address read
// as another one.
// eslint-disable-next-line no-control-regex -- control characters are what this pattern is for.
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** The checks every setting gets before it is read, so that no message repeats a hostile value. */
function checkRaw(setting: string, value: string): void {
  if (value.length > MAX_SETTING_LENGTH) {
    throw new SettingError(setting, `is ${value.length} characters long; at most ${MAX_SETTING_LENGTH} are allowed`);
  }
  const found = INVISIBLE.exec(value);
  if (found) {
    const code = found[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    throw new SettingError(
      setting,
      `holds the control or bidirectional character U+${code} at position ${found.index}`,
    );
  }
}

function checkHost(setting: string, value: string, url: URL): void {
  const labels = url.hostname.split('.');
  if (url.hostname.length > MAX_HOST_LENGTH || labels.some((label) => label.length > MAX_LABEL_LENGTH)) {
    throw new SettingError(
      setting,
      `"${value}" has a host name longer than ${MAX_HOST_LENGTH} characters or a part of it longer than ${MAX_LABEL_LENGTH}`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingError(setting, `"${value}" must not carry credentials`);
  }
}

function parseAbsolute(setting: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new SettingError(setting, `"${value}" is not an absolute address`);
  }
}

export function validateStreamOrigin(value: string, setting = 'STREAM_ORIGIN'): string {
  if (value === '') return '';
  checkRaw(setting, value);
  const url = parseAbsolute(setting, value);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new SettingError(
      setting,
      `"${value}" must use https: (http: is allowed only for localhost, 127.0.0.0/8 or [::1])`,
    );
  }
  checkHost(setting, value, url);
  // On the parsed address, since the origin of an international host is not the value's prefix:
  // "https://host", "https://host/" and nothing else (not even an empty query) leave the bare "/".
  if (url.href !== `${url.origin}/`) {
    throw new SettingError(
      setting,
      `"${value}" must be an origin only (scheme, host and optional port): no path, query or fragment`,
    );
  }
  return url.origin;
}

/** The setting that names further origins the stream may redirect to: its CDN's edges. */
export const STREAM_EXTRA_ORIGINS_SETTING = 'STREAM_EXTRA_ORIGINS';
/** A CDN sends viewers to a handful of edge names at most; each widens the page's policy. */
export const MAX_STREAM_EXTRA_ORIGINS = 16;

/** `STREAM_EXTRA_ORIGINS`: unset or empty for none, else comma-separated origins with `STREAM_ORIGIN`'s rules. */
export function validateStreamExtraOrigins(value: string): string[] {
  const setting = STREAM_EXTRA_ORIGINS_SETTING;
  if (value.trim() === '') return [];
  checkRaw(setting, value);
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => entry === '')) throw new SettingError(setting, `"${value}" has an empty entry`);
  if (entries.length > MAX_STREAM_EXTRA_ORIGINS) {
    throw new SettingError(setting, `names ${entries.length} origins; at most ${MAX_STREAM_EXTRA_ORIGINS} are allowed`);
  }
  const origins = entries.map((entry) => validateStreamOrigin(entry, setting));
  if (new Set(origins).size !== origins.length) throw new SettingError(setting, `"${value}" names an origin twice`);
  return origins;
}

export function readStreamExtraOrigins(env: Record<string, string | undefined>): string[] {
  return validateStreamExtraOrigins(env[STREAM_EXTRA_ORIGINS_SETTING] ?? '');
}

export function validateStationWebsite(value: string): string {
  const setting = 'STATION_WEBSITE';
  checkRaw(setting, value);
  const url = parseAbsolute(setting, value);
  if (url.protocol !== 'https:') {
    throw new SettingError(setting, `"${value}" must be an absolute https: address`);
  }
  checkHost(setting, value, url);
  // The address as the browser reads it is what the page shows and opens.
  return url.href;
}

const PLAIN_EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export function validateStationEmail(value: string): string {
  checkRaw('STATION_EMAIL', value);
  if (value.length > 254 || !PLAIN_EMAIL.test(value)) {
    throw new SettingError(
      'STATION_EMAIL',
      `"${value}" must be a plain e-mail address such as name@example.org (no name, brackets or "mailto:")`,
    );
  }
  return value;
}

/** The setting that names the start hints, the media playlists the page asks for with the multivariant playlist. */
export const START_HINTS_SETTING = 'STREAM_START_HINTS';

/** `learn`: the build finds them; `off`: none; `given`: these paths, relative to the multivariant playlist. */
export type StartHintsSetting =
  { readonly kind: 'learn' } | { readonly kind: 'off' } | { readonly kind: 'given'; readonly paths: readonly string[] };

/** A start needs at most the lowest variant's playlist, its audio's and its subtitles'. */
export const MAX_START_HINTS = 3;
// Path segments of plain characters and percent escapes; no query, fragment, scheme or host.
const HINT_PATH = /^(?:[A-Za-z0-9._~+-]|%[0-9A-Fa-f]{2})+(?:\/(?:[A-Za-z0-9._~+-]|%[0-9A-Fa-f]{2})+)*$/;

/** Longest start hint: three of them fit one setting, and one line of the page's `Link` header. */
export const MAX_START_HINT_LENGTH = Math.floor(MAX_SETTING_LENGTH / MAX_START_HINTS);

/** A path segment as a server reads it: `%2e%2e` is `..` there. */
function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Why `path` cannot be a start hint, or null when it can. */
export function startHintFault(path: string): string | null {
  if (path.length > MAX_START_HINT_LENGTH) {
    return `a path of ${path.length} characters; at most ${MAX_START_HINT_LENGTH} are allowed`;
  }
  if (path.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(path)) {
    return `"${path}" must be relative to the multivariant playlist (no leading "/", scheme or host)`;
  }
  if (path.split('/').some((segment) => segment === '..' || segment === '.')) {
    return `"${path}" must not hold "." or ".." segments`;
  }
  if (path.split('/').some((segment) => ['.', '..'].includes(decodedSegment(segment)) || /%(2f|5c)/i.test(segment))) {
    return `"${path}" must not hold "." or ".." segments, nor "/" or "\\", written as %-escapes`;
  }
  if (!HINT_PATH.test(path)) {
    return `"${path}" must be a path of letters, digits, "._~+-" and %-escapes, parts joined by single "/" (no query or fragment)`;
  }
  return null;
}

/** `STREAM_START_HINTS`: unset or empty to learn them, "off" for none, or a comma-separated list of paths. */
export function validateStartHints(value: string): StartHintsSetting {
  const setting = START_HINTS_SETTING;
  if (value === '') return { kind: 'learn' };
  checkRaw(setting, value);
  if (value.toLowerCase() === 'off') return { kind: 'off' };
  const paths = value.split(',').map((path) => path.trim());
  if (paths.some((path) => path === '')) throw new SettingError(setting, `"${value}" has an empty entry`);
  if (paths.length > MAX_START_HINTS) {
    throw new SettingError(
      setting,
      `names ${paths.length} playlists; a start needs at most ${MAX_START_HINTS} (video, audio, subtitles)`,
    );
  }
  if (new Set(paths).size !== paths.length) throw new SettingError(setting, `"${value}" names a playlist twice`);
  for (const path of paths) {
    const fault = startHintFault(path);
    if (fault !== null) throw new SettingError(setting, fault);
  }
  return { kind: 'given', paths };
}

export function readStartHintsSetting(env: Record<string, string | undefined>): StartHintsSetting {
  return validateStartHints((env[START_HINTS_SETTING] ?? '').trim());
}

/** Reads the settings from an environment; unset or empty values take their defaults. */
export function readStationSettings(env: Record<string, string | undefined>): StationSettings {
  const pick = (name: string, fallback: string): string => {
    const raw = env[name];
    return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
  };
  return {
    streamOrigin: validateStreamOrigin(pick('STREAM_ORIGIN', DEFAULT_SETTINGS.streamOrigin)),
    stationWebsite: validateStationWebsite(pick('STATION_WEBSITE', DEFAULT_SETTINGS.stationWebsite)),
    stationEmail: validateStationEmail(pick('STATION_EMAIL', DEFAULT_SETTINGS.stationEmail)),
  };
}
