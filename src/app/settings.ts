import { STREAM_PATH, type StationSettings } from './settings-rules.ts';

declare const __TAVRINO_SETTINGS__: StationSettings;
declare const __TAVRINO_START_HINTS__: readonly string[];

/** The settings fixed by the build (validated there). */
export const settings: StationSettings = __TAVRINO_SETTINGS__;

/** The media playlists the page asks for with the multivariant playlist, relative to it. */
export const startHints: readonly string[] = __TAVRINO_START_HINTS__;

/** The live stream's address; with no origin set, the server that serves the app serves the stream too. */
export function liveStreamUrl(appOrigin: string, streamOrigin = settings.streamOrigin): string {
  return (streamOrigin === '' ? appOrigin : streamOrigin) + STREAM_PATH;
}
