/**
 * Rules for the three build-time settings. Pure so that both the build and the tests can use them.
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
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((o) => /^\d{1,3}$/.test(o) && Number(o) <= 255)
  );
}

function parseAbsolute(setting: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new SettingError(setting, `"${value}" is not an absolute address`);
  }
}

export function validateStreamOrigin(value: string): string {
  const setting = 'STREAM_ORIGIN';
  if (value === '') return '';
  const url = parseAbsolute(setting, value);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new SettingError(
      setting,
      `"${value}" must use https: (http: is allowed only for localhost, 127.0.0.0/8 or [::1])`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingError(setting, `"${value}" must not carry credentials`);
  }
  // URL normalises "https://host" to pathname "/", so only a bare trailing slash is accepted.
  const rest = value.slice(url.origin.length);
  if (rest !== '' && rest !== '/') {
    throw new SettingError(
      setting,
      `"${value}" must be an origin only (scheme, host and optional port): no path, query or fragment`,
    );
  }
  return url.origin;
}

export function validateStationWebsite(value: string): string {
  const setting = 'STATION_WEBSITE';
  const url = parseAbsolute(setting, value);
  if (url.protocol !== 'https:') {
    throw new SettingError(setting, `"${value}" must be an absolute https: address`);
  }
  return value;
}

const PLAIN_EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export function validateStationEmail(value: string): string {
  if (!PLAIN_EMAIL.test(value) || value.length > 254) {
    throw new SettingError(
      'STATION_EMAIL',
      `"${value}" must be a plain e-mail address such as name@example.org (no name, brackets or "mailto:")`,
    );
  }
  return value;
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
