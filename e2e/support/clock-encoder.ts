// Debian's ffmpeg making pictures that carry their made-time (picture-clock.ts) and a tone, either
// as an HLS ladder of its own or published over RTMP, as a studio's encoder feeds nginx-rtmp.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { LiveProcess, type LiveEncoder } from './live-process.ts';
import { pictureClockFilter } from './picture-clock.ts';

const FPS = 25;

/** One run's picture and sound: `size` of the picture sent, `audioRate`/`channels` of the tone. */
export interface ClockPicture {
  size?: string;
  bitrate?: string;
  audioRate?: number;
  channels?: number;
  profile?: 'baseline' | 'main' | 'high';
}

function inputs({ audioRate = 48_000 }: ClockPicture): string[] {
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
    ...['-re', '-f', 'lavfi', '-i', `testsrc2=size=480x270:rate=${FPS}`],
    ...['-re', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${audioRate}`],
  ];
}

function videoCodec(seconds: number, { profile = 'main' }: ClockPicture): string[] {
  return [
    ...[
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-tune',
      'zerolatency',
      '-pix_fmt',
      'yuv420p',
      '-profile:v',
      profile,
    ],
    ...['-g', String(FPS * seconds), '-keyint_min', String(FPS * seconds), '-sc_threshold', '0'],
  ];
}

function audioCodec({ channels = 2 }: ClockPicture): string[] {
  return ['-c:a', 'aac', '-b:a', '64k', '-ac', String(channels)];
}

/** The source picture, its run's colour kept (`red`: red only), the clock drawn in. */
function clockedPicture(red: boolean): string {
  return `${red ? 'lutrgb=g=0:b=0,' : ''}${pictureClockFilter()}`;
}

/** ffmpeg publishing one picture and tone to `rtmpUrl` (a stream of nginx-rtmp's), as a studio's encoder does. */
export class RtmpPublisher implements LiveEncoder {
  private readonly process = new LiveProcess();
  picture: ClockPicture = {};

  constructor(
    /** Each address is published as one stream; several make nginx-rtmp's variants. */
    private readonly streams: { url: string; size: string; bitrate: string }[],
    private readonly keyframeSeconds = 2,
  ) {}

  get running(): boolean {
    return this.process.running;
  }

  start({ red = false }: { red?: boolean } = {}): void {
    const n = this.streams.length;
    const split =
      `[0:v]${clockedPicture(red)},split=${n}${this.streams.map((_, i) => `[s${i}]`).join('')};` +
      this.streams.map((s, i) => `[s${i}]scale=${(this.picture.size ?? s.size).replace('x', ':')}[v${i}]`).join(';');
    const outputs = this.streams.flatMap((s, i) => [
      ...['-map', `[v${i}]`, '-map', '1:a'],
      ...videoCodec(this.keyframeSeconds, this.picture),
      ...['-b:v', this.picture.bitrate ?? s.bitrate, '-maxrate', s.bitrate, '-bufsize', s.bitrate],
      ...audioCodec(this.picture),
      ...['-f', 'flv', s.url],
    ]);
    this.process.spawn(['ffmpeg', [...inputs(this.picture), '-filter_complex', split, ...outputs]]);
  }

  /** The publisher's connection drops (the studio's link, OBS closed). */
  kill(): Promise<void> {
    return this.process.end('SIGKILL');
  }

  stop(): Promise<void> {
    return this.process.end('SIGINT');
  }
}

/** ffmpeg writing an HLS ladder of its own into `streamDir/v<rung>/`, with numbers that never come back. */
export class ClockLadderEncoder implements LiveEncoder {
  private readonly process = new LiveProcess();

  constructor(
    private readonly streamDir: string,
    readonly rungs: { name: string; size: string; bitrate: string }[],
    readonly segmentSeconds = 2,
    /** The multivariant playlist ffmpeg writes; the test may write the stream's own beside it. */
    readonly masterName = 'index.m3u8',
  ) {
    mkdirSync(streamDir, { recursive: true });
  }

  get running(): boolean {
    return this.process.running;
  }

  start({ red = false }: { red?: boolean } = {}): void {
    const n = this.rungs.length;
    const split =
      `[0:v]${clockedPicture(red)},split=${n}${this.rungs.map((_, i) => `[s${i}]`).join('')};` +
      this.rungs.map((r, i) => `[s${i}]scale=${r.size.replace('x', ':')}[v${i}]`).join(';');
    const seconds = this.segmentSeconds;
    this.process.spawn([
      'ffmpeg',
      [
        ...inputs({}),
        ...['-filter_complex', split],
        ...this.rungs.flatMap((_, i) => ['-map', `[v${i}]`]),
        ...this.rungs.flatMap(() => ['-map', '1:a']),
        ...videoCodec(seconds, {}),
        ...this.rungs.flatMap((r, i) => [
          `-b:v:${i}`,
          r.bitrate,
          `-maxrate:v:${i}`,
          r.bitrate,
          `-bufsize:v:${i}`,
          r.bitrate,
        ]),
        ...audioCodec({}),
        ...['-f', 'hls', '-hls_time', String(seconds), '-hls_list_size', '6'],
        ...['-hls_flags', 'delete_segments+independent_segments', '-hls_start_number_source', 'epoch'],
        ...['-master_pl_name', this.masterName],
        ...['-var_stream_map', this.rungs.map((r, i) => `v:${i},a:${i},name:${r.name}`).join(' ')],
        ...[
          '-hls_segment_filename',
          join(this.streamDir, 'v%v', 'seg%d.ts'),
          join(this.streamDir, 'v%v', 'index.m3u8'),
        ],
      ],
    ]);
  }

  kill(): Promise<void> {
    return this.process.end('SIGKILL');
  }

  stop(): Promise<void> {
    return this.process.end('SIGTERM');
  }
}

/**
 * ffmpeg writing one media playlist in programme blocks of `blockSeconds`, each a run of its own
 * with another picture and sound (`pictures`, in turn), appended with `EXT-X-DISCONTINUITY`
 * before each block's first segment, as a playout server switching between programmes writes it.
 */
export class ProgrammeBreaksEncoder implements LiveEncoder {
  private readonly process = new LiveProcess();
  private block = 0;
  private stopped = true;

  constructor(
    private readonly streamDir: string,
    readonly pictures: ClockPicture[],
    readonly blockSeconds = 8,
  ) {
    mkdirSync(streamDir, { recursive: true });
  }

  get running(): boolean {
    return !this.stopped;
  }

  start(): void {
    this.stopped = false;
    this.next();
  }

  private next(): void {
    if (this.stopped) return;
    const picture = this.pictures[this.block % this.pictures.length]!;
    this.block += 1;
    const size = picture.size ?? '480x270';
    this.process.spawn([
      'ffmpeg',
      [
        ...inputs(picture),
        ...['-t', String(this.blockSeconds), '-vf', `${clockedPicture(false)},scale=${size.replace('x', ':')}`],
        ...videoCodec(2, picture),
        ...['-b:v', picture.bitrate ?? '400k'],
        ...audioCodec(picture),
        ...['-f', 'hls', '-hls_time', '2', '-hls_list_size', '8'],
        ...['-hls_flags', 'append_list+discont_start+omit_endlist+delete_segments'],
        ...['-hls_segment_filename', join(this.streamDir, `block${Date.now()}-%d.ts`)],
        join(this.streamDir, 'index.m3u8'),
      ],
    ]);
    this.process.onExit(() => this.next());
  }

  kill(): Promise<void> {
    this.stopped = true;
    return this.process.end('SIGKILL');
  }

  stop(): Promise<void> {
    return this.kill();
  }
}
