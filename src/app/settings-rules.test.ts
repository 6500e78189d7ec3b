import { describe, expect, it } from 'vitest';
import { readStationSettings, SettingError } from './settings-rules.ts';

const read = (env: Record<string, string>) => readStationSettings(env);

describe('build settings', () => {
  it('take their defaults when unset or empty', () => {
    expect(read({})).toEqual({
      streamOrigin: '',
      stationWebsite: 'https://www.tavrino.example/',
      stationEmail: 'contact@tavrino.example',
    });
    expect(read({ STREAM_ORIGIN: '  ' }).streamOrigin).toBe('');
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
  ])('%s=%s stops the build with a message naming the setting', (name, value, rule) => {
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
  });
});
