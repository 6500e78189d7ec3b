// The station as its engineer would run it: ffmpeg encoding live into a folder, nginx serving that
// folder as the streaming server and the app built for it, each in a temporary folder of its own.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, scratchDir } from './app-builds.ts';
import { Encoder, type StreamKind } from './encoder.ts';
import { Nginx, type LoggedRequest } from './nginx.ts';
import { sleep } from './page.ts';
import { holdPort } from './ports.ts';

export interface StationBuild {
  distDir: string;
  appPort: number;
  streamPort: number;
  /** Removes the build and lets other tests take its ports. */
  remove(): Promise<void>;
}

/**
 * The app built with `STREAM_ORIGIN` at a loopback nginx port chosen now, and held with the app's
 * port until `remove()`: the build names the port, so no other test may take it meanwhile.
 */
export async function buildForStation(settings: Record<string, string> = {}): Promise<StationBuild> {
  const scratch = scratchDir('station-build');
  const app = await holdPort();
  const stream = await holdPort();
  const release = async () => {
    await app.release();
    await stream.release();
  };
  try {
    await buildApp(scratch.path, { STREAM_ORIGIN: `http://127.0.0.1:${stream.port}`, ...settings });
  } catch (error) {
    scratch.remove();
    await release();
    throw error;
  }
  return {
    distDir: scratch.path,
    appPort: app.port,
    streamPort: stream.port,
    remove: async () => {
      scratch.remove();
      await release();
    },
  };
}

export interface Station {
  encoder: Encoder;
  nginx: Nginx;
  appUrl: string;
  streamOrigin: string;
  /** Resolves once every media playlist holds `segments` segments. */
  ready(segments?: number): Promise<void>;
  /** What the streaming server itself (behind the edge, when there is one) has answered so far. */
  originRequests(): LoggedRequest[];
  close(): Promise<void>;
}

/**
 * Starts an encoder of `kind` and nginx for `build`, with the guide's caching edge in front of the
 * streaming server for `throughEdge`, marking advertising breaks in the playlists for `breakMarkers`;
 * `close()` stops both and removes their folders.
 */
export async function openStation(
  build: StationBuild,
  kind: StreamKind,
  throughEdge = false,
  options: { breakMarkers?: boolean } = {},
): Promise<Station> {
  const streamRoot = scratchDir('stream');
  const nginxDir = scratchDir('nginx');
  const encoder = new Encoder(streamRoot.path, kind);
  const origin = throughEdge ? await holdPort() : null;
  const originPort = origin?.port ?? build.streamPort;
  const nginx = await Nginx.configure({
    dir: nginxDir.path,
    distDir: build.distDir,
    appPort: build.appPort,
    streamRoot: streamRoot.path,
    streamPort: build.streamPort,
    ...(throughEdge ? { originPort } : {}),
    ...(options.breakMarkers ? { breakMarkers: true } : {}),
  });
  encoder.start();
  await nginx.start();
  const streamDir = join(streamRoot.path, 'live', 'stream');
  return {
    encoder,
    nginx,
    appUrl: nginx.appUrl,
    streamOrigin: `http://127.0.0.1:${build.streamPort}`,
    ready: (segments = 2) => playlistsHold(streamDir, segments),
    originRequests: () => nginx.requests().filter((request) => request.port === originPort),
    close: async () => {
      await encoder.kill();
      await nginx.stop();
      await origin?.release();
      streamRoot.remove();
      nginxDir.remove();
    },
  };
}

async function playlistsHold(streamDir: string, segments: number): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const master = join(streamDir, 'index.m3u8');
    if (existsSync(master)) {
      const media = readFileSync(master, 'utf8')
        .split('\n')
        .flatMap(
          (line) => /URI="([^"]+)"/.exec(line)?.[1] ?? (line.endsWith('.m3u8') && !line.startsWith('#') ? [line] : []),
        );
      const counts = media.map((path) =>
        existsSync(join(streamDir, path))
          ? (readFileSync(join(streamDir, path), 'utf8').match(/#EXTINF/g) ?? []).length
          : 0,
      );
      if (media.length > 0 && counts.every((n) => n >= segments)) return;
    }
    if (Date.now() > deadline) throw new Error(`the encoder wrote no stream of ${segments} segments within 60 s`);
    await sleep(250);
  }
}
