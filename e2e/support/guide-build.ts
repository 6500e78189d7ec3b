// The app built as docs/deploy.md says, against a streaming server that is already on the air: the
// build reaches `STREAM_ORIGIN` and learns its start hints from the stream, so the page preloads
// the multivariant playlist and the start's media playlists, as a station's own build does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, scratchDir } from './app-builds.ts';
import type { StreamKind } from './encoder.ts';
import { Nginx } from './nginx.ts';
import { holdPort } from './ports.ts';
import { openStation, type Station, type StationBuild } from './station.ts';

export interface GuideStation {
  readonly build: StationBuild;
  readonly station: Station;
  /** The playlists the built page preloads, as its `<link rel=preload>` name them. */
  readonly preloads: string[];
  close(): Promise<void>;
}

/**
 * Opens a station of `kind` and builds the app for it once its stream is there. nginx needs a
 * built `_headers` to start with, so a first build without hints comes before the station, and
 * nginx takes the second build's headers (its `Link` preloads) by starting again.
 */
export async function openGuideStation(kind: StreamKind, extra: Record<string, string> = {}): Promise<GuideStation> {
  const scratch = scratchDir('guide-build');
  const [app, stream] = [await holdPort(), await holdPort()];
  const build: StationBuild = {
    distDir: scratch.path,
    appPort: app.port,
    streamPort: stream.port,
    remove: async () => {
      scratch.remove();
      await app.release();
      await stream.release();
    },
  };
  const settings = { STREAM_ORIGIN: `http://127.0.0.1:${stream.port}` };
  let station: Station | undefined;
  try {
    await buildApp(scratch.path, { ...settings, STREAM_START_HINTS: 'off' });
    station = await openStation(build, kind);
    await station.ready();
    await buildApp(scratch.path, { ...settings, ...extra });
    const nginx = await Nginx.configure(station.nginx.sites);
    await station.nginx.stop();
    station.nginx = nginx;
    await nginx.start();
  } catch (error) {
    await station?.nginx.stop();
    await station?.close();
    await build.remove();
    throw error;
  }
  const html = readFileSync(join(scratch.path, 'index.html'), 'utf8');
  const preloads = [...html.matchAll(/<link rel="preload" as="fetch"[^>]* href="([^"]+)"/g)].map((m) => m[1]!);
  return {
    build,
    station,
    preloads,
    close: async () => {
      // The station's own close stops the nginx it started, which is no longer the one running.
      await station.nginx.stop();
      await station.close();
      await build.remove();
    },
  };
}
