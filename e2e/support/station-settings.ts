import { loadEnv } from 'vite';
import { readStationSettings, type StationSettings } from '../../src/app/settings-rules.ts';

/** The settings as the build read them: process environment over the .env files. */
export function builtStationSettings(): StationSettings {
  return readStationSettings({ ...loadEnv('production', process.cwd(), ''), ...process.env });
}
