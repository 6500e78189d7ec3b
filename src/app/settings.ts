import { STREAM_PATH, type StationSettings } from './settings-rules.ts';

declare const __TAVRINO_SETTINGS__: StationSettings;

/** The settings fixed by the build (validated there). */
export const settings: StationSettings = __TAVRINO_SETTINGS__;

/** The live stream's address; with no origin set, the server that serves the app serves the stream too. */
export function liveStreamUrl(appOrigin: string, streamOrigin = settings.streamOrigin): string {
  return (streamOrigin === '' ? appOrigin : streamOrigin) + STREAM_PATH;
}
