// The stations of the rig's other encoders and packagers, each started and ready to play: GStreamer's
// hlssink2, nginx-rtmp fed over RTMP, programme breaks, and a ladder with backup copies on a second
// host. The rig's tests and the side-by-side comparison with bare hls.js open the same stations.
import { createServer } from 'node:http';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, scratchDir } from './app-builds.ts';
import { ClockLadderEncoder, ProgrammeBreaksEncoder, RtmpPublisher, type ClockPicture } from './clock-encoder.ts';
import { GstreamerEncoder } from './gstreamer-encoder.ts';
import type { LiveEncoder } from './live-process.ts';
import { Nginx, rtmpStreams, type RtmpSite } from './nginx.ts';
import { within } from './page.ts';
import { holdPort } from './ports.ts';
import { openStationWith, type Station, type StationBuild } from './station.ts';

const S = 1000;

/** Its first segments written; closed again when they never come. */
async function whenReady<E extends LiveEncoder>(station: Station<E>, segments: number): Promise<Station<E>> {
  try {
    await station.ready(segments);
    return station;
  } catch (error) {
    await station.close();
    throw error;
  }
}

/** GStreamer's hlssink2: one media playlist at the stream's address, numbered from 0 on every run. */
export async function openGstreamerStation(build: StationBuild): Promise<Station<GstreamerEncoder>> {
  const station = await openStationWith(build, (root) => new GstreamerEncoder(join(root, 'live', 'stream')));
  return whenReady(station, 2);
}

const VARIANTS = { hi: 'BANDWIDTH=600000,RESOLUTION=480x270', lo: 'BANDWIDTH=250000,RESOLUTION=256x144' };
const SIZES: Record<string, { size: string; bitrate: string }> = {
  hi: { size: '480x270', bitrate: '500k' },
  lo: { size: '256x144', bitrate: '200k' },
};

/** nginx-rtmp with 2-s fragments, fed by one publisher: one stream, or `hls_variant` over two. */
export async function openRtmpStation(build: StationBuild, variants: boolean): Promise<Station<RtmpPublisher>> {
  const rtmpPort = await holdPort();
  const site: RtmpSite = { port: rtmpPort.port, fragmentSeconds: 2, ...(variants ? { variants: VARIANTS } : {}) };
  const streams = rtmpStreams(site).map(({ url, suffix }) => ({ url, ...SIZES[suffix ?? 'hi']! }));
  let station: Station<RtmpPublisher>;
  try {
    station = await openStationWith(build, () => new RtmpPublisher(streams), { sites: { rtmp: site } });
  } catch (error) {
    await rtmpPort.release();
    throw error;
  }
  const opened = station;
  return whenReady(
    {
      ...station,
      close: async () => {
        await opened.close();
        await rtmpPort.release();
      },
    },
    3,
  );
}

/** Picture size, H.264 profile, sample rate and channels of each programme block, in turn. */
export const PROGRAMME_BLOCKS: ClockPicture[] = [
  { size: '480x270', profile: 'high', audioRate: 48_000, channels: 2 },
  { size: '384x216', profile: 'baseline', audioRate: 44_100, channels: 1 },
  { size: '256x144', profile: 'main', audioRate: 48_000, channels: 1 },
  { size: '480x270', profile: 'baseline', audioRate: 44_100, channels: 2 },
];

/** One media playlist in 8-s blocks of `PROGRAMME_BLOCKS`, joined by EXT-X-DISCONTINUITY. */
export async function openBreaksStation(build: StationBuild): Promise<Station<ProgrammeBreaksEncoder>> {
  const station = await openStationWith(
    build,
    (root) => new ProgrammeBreaksEncoder(join(root, 'live', 'stream'), PROGRAMME_BLOCKS),
  );
  return whenReady(station, 3);
}

const BACKUP_RUNGS = [
  { name: '270', size: '480x270', bitrate: '500k' },
  { name: '144', size: '256x144', bitrate: '150k' },
];

/** The stream's own multivariant playlist: ffmpeg's, each variant again on `backupOrigin`. */
function withBackups(ffmpegMaster: string, backupOrigin: string): string {
  const lines = ffmpegMaster.split('\n');
  const out: string[] = [];
  const copies: string[] = [];
  lines.forEach((line, at) => {
    if (line.startsWith('#EXT-X-STREAM-INF')) copies.push(line, `${backupOrigin}/live/stream/${lines[at + 1]}`);
    else if (!lines[at - 1]?.startsWith('#EXT-X-STREAM-INF')) out.push(line);
    if (line.startsWith('#EXT-X-STREAM-INF')) out.push(line, lines[at + 1]!);
  });
  return [...out.filter((line) => line !== ''), ...copies, ''].join('\n');
}

export type BackupBuild = StationBuild & { backupPort: number };

/**
 * The app built while its streaming server answered with a multivariant playlist listing a backup
 * host, so that the build learns that host as it learns the start hints.
 */
export async function buildWithBackupHost(): Promise<BackupBuild> {
  const scratch = scratchDir('backup-build');
  const ports = [await holdPort(), await holdPort(), await holdPort()];
  const [appPort, streamPort, backupPort] = ports.map((held) => held.port) as [number, number, number];
  const remove = async () => {
    scratch.remove();
    for (const held of ports) await held.release();
  };
  // The streaming server as the build machine reaches it: its multivariant playlist only.
  const master = withBackups(
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv270/index.m3u8\n',
    `http://127.0.0.1:${backupPort}`,
  );
  const server = createServer((_request, response) => response.end(master));
  await new Promise<void>((resolve) => server.listen(streamPort, '127.0.0.1', resolve));
  try {
    await buildApp(scratch.path, { STREAM_ORIGIN: `http://127.0.0.1:${streamPort}` });
  } catch (error) {
    await remove();
    throw error;
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
  return { distDir: scratch.path, appPort, streamPort, backupPort, remove };
}

export interface BackupStation {
  station: Station<ClockLadderEncoder>;
  /** The second host, serving the same folder. */
  backup: Nginx;
  backupOrigin: string;
  close(): Promise<void>;
}

/** An ffmpeg ladder whose multivariant playlist lists each variant again on a second nginx. */
export async function openBackupStation(build: BackupBuild): Promise<BackupStation> {
  const backupOrigin = `http://127.0.0.1:${build.backupPort}`;
  let streamDir = '';
  const station = await openStationWith(build, (root) => {
    streamDir = join(root, 'live', 'stream');
    return new ClockLadderEncoder(streamDir, BACKUP_RUNGS, 2, 'ffmpeg.m3u8');
  });
  const nginxDir = scratchDir('backup-nginx');
  let backup: Nginx | undefined;
  const close = async () => {
    await backup?.stop();
    await station.close();
    nginxDir.remove();
  };
  try {
    backup = await Nginx.configure({
      dir: nginxDir.path,
      distDir: build.distDir,
      appPort: build.appPort,
      streamRoot: join(streamDir, '..', '..'),
      streamPort: build.backupPort,
      servesApp: false,
    });
    const ffmpegMaster = join(streamDir, 'ffmpeg.m3u8');
    await within(async () => existsSync(ffmpegMaster), Date.now(), 30 * S, 'the encoder writing');
    // The rig's readiness check reads the folder's own copies only.
    writeFileSync(join(streamDir, 'index.m3u8'), readFileSync(ffmpegMaster, 'utf8'));
    await station.ready(3);
    writeFileSync(join(streamDir, 'index.m3u8'), withBackups(readFileSync(ffmpegMaster, 'utf8'), backupOrigin));
    await backup.start();
    return { station, backup, backupOrigin, close };
  } catch (error) {
    await close();
    throw error;
  }
}
