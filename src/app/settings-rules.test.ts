import { describe, expect, it } from 'vitest';
import { readStartHintsSetting, readStationSettings, readStreamExtraOrigins, SettingError } from './settings-rules.ts';

const read = (env: Record<string, string>) => ({
  ...readStationSettings(env),
  startHints: readStartHintsSetting(env),
  extraOrigins: readStreamExtraOrigins(env),
});

describe('build settings', () => {
  it('take their defaults when unset or empty', () => {
    expect(read({})).toEqual({
      streamOrigin: '',
      stationWebsite: 'https://www.tavrino.example/',
      stationEmail: 'contact@tavrino.example',
      startHints: { kind: 'learn' },
      extraOrigins: [],
    });
    expect(read({ STREAM_ORIGIN: '  ' }).streamOrigin).toBe('');
  });

  it.each([
    ['off', { kind: 'off' }],
    [' OFF ', { kind: 'off' }],
    [' v0/index.m3u8 , a0/index.m3u8 ', { kind: 'given', paths: ['v0/index.m3u8', 'a0/index.m3u8'] }],
    [
      'low/a%20b.m3u8,audio/ro~1.m3u8,subs.m3u8',
      { kind: 'given', paths: ['low/a%20b.m3u8', 'audio/ro~1.m3u8', 'subs.m3u8'] },
    ],
  ])('STREAM_START_HINTS %j is read as %j', (value, hints) => {
    expect(read({ STREAM_START_HINTS: value }).startHints).toEqual(hints);
  });

  it.each([
    ['https://live.tavrino.example', 'https://live.tavrino.example'],
    ['https://live.tavrino.example:8443/', 'https://live.tavrino.example:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.5', 'http://127.0.0.5'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('STREAM_ORIGIN %s is accepted as %s', (value, origin) => {
    expect(read({ STREAM_ORIGIN: value }).streamOrigin).toBe(origin);
  });

  it('STREAM_EXTRA_ORIGINS is read as a list of origins with the rules of STREAM_ORIGIN', () => {
    expect(
      read({ STREAM_EXTRA_ORIGINS: ' https://Edge1.tavrino.example/ , http://127.0.0.1:4212 ' }).extraOrigins,
    ).toEqual(['https://edge1.tavrino.example', 'http://127.0.0.1:4212']);
  });

  it.each([
    ['https://www.tavrino.example', 'https://www.tavrino.example/'],
    ['https://WWW.Tavrino.example/știri?x=1#top', 'https://www.tavrino.example/%C8%99tiri?x=1#top'],
  ])('STATION_WEBSITE %s is shown and opened as %s', (value, shown) => {
    expect(read({ STATION_WEBSITE: value }).stationWebsite).toBe(shown);
  });

  it.each([
    ['STREAM_ORIGIN', 'http://live.tavrino.example', /https:/],
    ['STREAM_ORIGIN', 'http://128.0.0.1', /https:/],
    ['STREAM_ORIGIN', 'ftp://live.tavrino.example', /https:/],
    ['STREAM_ORIGIN', 'https://live.tavrino.example/live', /no path/],
    ['STREAM_ORIGIN', 'https://live.tavrino.example?x=1', /no path, query/],
    ['STREAM_ORIGIN', 'https://user:pw@live.tavrino.example', /credentials/],
    ['STREAM_ORIGIN', 'live.tavrino.example', /absolute/],
    ['STATION_WEBSITE', 'http://www.tavrino.example/', /https:/],
    ['STATION_WEBSITE', 'www.tavrino.example', /absolute/],
    ['STATION_EMAIL', 'Tavrino <contact@tavrino.example>', /plain e-mail/],
    ['STATION_EMAIL', 'mailto:contact@tavrino.example', /plain e-mail/],
    ['STATION_EMAIL', 'contact@localhost', /plain e-mail/],
    ['STATION_EMAIL', 'contact tavrino@example.org', /plain e-mail/],
    ['STREAM_START_HINTS', '/live/stream/v0/index.m3u8', /relative/],
    ['STREAM_START_HINTS', 'https://cdn.example/v0/index.m3u8', /relative/],
    ['STREAM_START_HINTS', '//cdn.example/v0/index.m3u8', /relative/],
    ['STREAM_START_HINTS', '../other/index.m3u8', /"\.\."/],
    ['STREAM_START_HINTS', 'v0/./index.m3u8', /"\."/],
    ['STREAM_START_HINTS', 'v0/index.m3u8?token=1', /no query/],
    ['STREAM_START_HINTS', 'v0//index.m3u8', /single "\/"/],
    ['STREAM_START_HINTS', 'v0/index.m3u8,,a0/index.m3u8', /empty entry/],
    ['STREAM_START_HINTS', 'v0/index.m3u8,v0/index.m3u8', /twice/],
    ['STREAM_START_HINTS', 'a.m3u8,b.m3u8,c.m3u8,d.m3u8', /at most 3/],
    ['STREAM_START_HINTS', 'v0/index%2.m3u8', /%-escapes/],
    // Before, these passed and resolved to /x.m3u8 and outside the folder.
    ['STREAM_START_HINTS', '%2e%2e/%2e%2e/x.m3u8', /"\.\." segments, nor/],
    ['STREAM_START_HINTS', 'v0%2F..%2Fx.m3u8', /%-escapes/],
    ['STREAM_START_HINTS', `${'v'.repeat(700)}.m3u8`, /at most 682/],
    ['STREAM_EXTRA_ORIGINS', 'http://edge.tavrino.example', /https:/],
    ['STREAM_EXTRA_ORIGINS', 'https://edge1.tavrino.example/live', /no path/],
    ['STREAM_EXTRA_ORIGINS', 'https://edge1.tavrino.example,,https://edge2.tavrino.example', /empty entry/],
    ['STREAM_EXTRA_ORIGINS', 'https://edge1.tavrino.example,https://EDGE1.tavrino.example', /twice/],
    [
      'STREAM_EXTRA_ORIGINS',
      Array.from({ length: 17 }, (_, i) => `https://e${i}.tavrino.example`).join(','),
      /at most 16/,
    ],
  ])('%s=%s stops the build with a message naming the setting', (name, value, rule) => {
    expectRefused(name, value, rule);
  });

  // Values that would build an app that cannot load or that shows something else than it opens.
  it.each([
    // An international host's origin is punycode, so its length is not the value's.
    ['STREAM_ORIGIN', 'with an international host and a path', 'https://ü.example/x', /no path/],
    ['STREAM_ORIGIN', 'with an empty query', 'https://live.tavrino.example/?', /no path, query/],
    ['STREAM_ORIGIN', 'with a 64-character label', `https://${'a'.repeat(64)}.example`, /longer than 63/],
    ['STREAM_ORIGIN', 'with a 260-character host', `https://${'abcdefgh.'.repeat(28)}example`, /longer than 253/],
    ['STREAM_ORIGIN', 'of 256 KB', `https://${'a.'.repeat(128 * 1024)}example`, /at most 2048/],
    ['STREAM_ORIGIN', 'with a tab in the host', 'https://live.tav\trino.example', /U\+0009 at position 16/],
    ['STATION_WEBSITE', 'with credentials', 'https://user:secret@www.tavrino.example/', /credentials/],
    ['STATION_WEBSITE', 'with a right-to-left override', 'https://www.tavrino.example/\u202egnp.exe', /U\+202E/],
    ['STATION_WEBSITE', 'with a NUL', 'https://www.tavrino.example/\u0000', /U\+0000/],
    ['STATION_WEBSITE', 'of 300 KB', `https://www.tavrino.example/${'x'.repeat(300 * 1024)}`, /at most 2048/],
    ['STATION_WEBSITE', 'with a 64-character label', `https://${'a'.repeat(64)}.example/`, /longer than 63/],
    ['STATION_EMAIL', 'with a bidirectional isolate', 'contact@tavrino.example\u2066', /U\+2066/],
    ['STREAM_START_HINTS', 'of 3 KB', `${'v'.repeat(3000)}.m3u8`, /at most 2048/],
    ['STREAM_START_HINTS', 'with a line break', 'v0/index.m3u8\na0/index.m3u8', /U\+000A/],
  ])('%s %s stops the build with a short message naming the setting', (name, _what, value, rule) => {
    expectRefused(name, value, rule);
  });
});

function expectRefused(name: string, value: string, rule: RegExp): void {
  {
    let error: unknown;
    try {
      read({ [name]: value });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingError);
    expect((error as SettingError).setting).toBe(name);
    expect((error as Error).message).toMatch(new RegExp(`^${name}: `));
    expect((error as Error).message).toMatch(rule);
    // A message never repeats a huge value.
    expect((error as Error).message.length).toBeLessThan(700);
  }
}
