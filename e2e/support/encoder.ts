// Debian's ffmpeg as the station's live encoder: test pictures and a tone, encoded as they are made,
// written as an HLS live stream into a folder that the web server serves.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type StreamKind =
  /** MPEG-TS, 6-s segments, three renditions each with its audio, program dates. */
  | 'ts'
  /** The same as fragmented MP4. */
  | 'fmp4'
  /** Two renditions, two audio renditions of their own (ro default, en) and a WebVTT track (default). */
  | 'renditions'
  /** MPEG-TS, 2-s segments, one rendition, no program dates. */
  | 'short';

export const SEGMENT_SECONDS: Record<StreamKind, number> = { ts: 6, fmp4: 6, renditions: 6, short: 2 };

const RENDITIONS = [
  { size: '480x270', bitrate: '500k' },
  { size: '384x216', bitrate: '300k' },
  { size: '256x144', bitrate: '150k' },
];
const FPS = 25;

/** The cue file: cue n from 2n to 2n+1 s ("Cue n"), for two hours. */
function writeCues(path: string): void {
  const at = (s: number) =>
    `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},000`;
  const cues = Array.from({ length: 3600 }, (_, n) => `${n + 1}\n${at(2 * n)} --> ${at(2 * n + 1)}\nCue ${n}\n`);
  writeFileSync(path, cues.join('\n'));
}

/** ffmpeg's arguments for one run of the encoder writing `kind` into `streamDir`. */
export function encoderArgs(kind: StreamKind, streamDir: string, cuesPath: string, red = false): string[] {
  const seconds = SEGMENT_SECONDS[kind];
  const renditions =
    kind === 'short' ? RENDITIONS.slice(0, 1) : kind === 'renditions' ? RENDITIONS.slice(0, 2) : RENDITIONS;
  const separateAudio = kind === 'renditions';
  const n = renditions.length;
  const split =
    `[0:v]${red ? 'lutrgb=g=0:b=0,' : ''}split=${n}${renditions.map((_, i) => `[s${i}]`).join('')};` +
    renditions.map((r, i) => `[s${i}]scale=${r.size.replace('x', ':')}[v${i}]`).join(';');
  const audioMaps = separateAudio ? 2 : n;
  const maps = [
    ...renditions.flatMap((_, i) => ['-map', `[v${i}]`]),
    ...Array.from({ length: audioMaps }, () => ['-map', '1:a']).flat(),
  ];
  if (separateAudio) maps.push('-map', '2:s');
  const bitrates = renditions.flatMap((r, i) => [
    `-b:v:${i}`,
    r.bitrate,
    `-maxrate:v:${i}`,
    r.bitrate,
    `-bufsize:v:${i}`,
    r.bitrate,
  ]);
  const streamMap = separateAudio
    ? 'v:0,agroup:aud,s:0,sgroup:subs,default:yes v:1,agroup:aud a:0,agroup:aud,name:ro,language:ro,default:yes a:1,agroup:aud,name:en,language:en'
    : renditions.map((_, i) => `v:${i},a:${i}`).join(' ');
  const flags = ['delete_segments', 'independent_segments', ...(kind === 'short' ? [] : ['program_date_time'])];
  const fmp4 = kind === 'fmp4';
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-re',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=480x270:rate=${FPS}`,
    '-re',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    ...(separateAudio ? ['-i', cuesPath] : []),
    '-filter_complex',
    split,
    ...maps,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-tune',
    'zerolatency',
    '-pix_fmt',
    'yuv420p',
    // A keyframe at every segment start: each segment can be played from its first picture.
    '-g',
    String(FPS * seconds),
    '-keyint_min',
    String(FPS * seconds),
    '-sc_threshold',
    '0',
    ...bitrates,
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-ac',
    '2',
    ...(separateAudio ? ['-c:s', 'webvtt'] : []),
    '-f',
    'hls',
    '-hls_time',
    String(seconds),
    '-hls_list_size',
    '6',
    '-hls_flags',
    flags.join('+'),
    '-hls_segment_type',
    fmp4 ? 'fmp4' : 'mpegts',
    ...(fmp4 ? ['-hls_fmp4_init_filename', 'init.mp4'] : []),
    '-master_pl_name',
    'index.m3u8',
    '-var_stream_map',
    streamMap,
    '-hls_segment_filename',
    join(streamDir, 'v%v', fmp4 ? 'seg%d.m4s' : 'seg%d.ts'),
    join(streamDir, 'v%v', 'index.m3u8'),
  ];
}

/** The encoder of one test: `root` is the web server's root, the stream goes to `root/live/stream/`. */
export class Encoder {
  private process: ChildProcess | null = null;
  private readonly streamDir: string;
  private readonly cuesPath: string;
  readonly log: string[] = [];

  constructor(
    root: string,
    readonly kind: StreamKind,
  ) {
    this.streamDir = join(root, 'live', 'stream');
    this.cuesPath = join(root, 'cues.srt');
    mkdirSync(this.streamDir, { recursive: true });
    if (kind === 'renditions') writeCues(this.cuesPath);
  }

  get running(): boolean {
    return this.process !== null;
  }

  /** Starts encoding; `red` keeps only the red of the pictures, to tell this run from an earlier one. */
  start({ red = false } = {}): void {
    if (this.process) throw new Error('the encoder is running already');
    const child = spawn('ffmpeg', encoderArgs(this.kind, this.streamDir, this.cuesPath, red), {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr.on('data', (chunk: Buffer) => this.log.push(chunk.toString()));
    child.on('exit', () => {
      if (this.process === child) this.process = null;
    });
    this.process = child;
  }

  /** Killed: the playlists stay as they were, frozen. */
  kill(): Promise<void> {
    return this.end('SIGKILL');
  }

  /** Stopped the ordinary way: ffmpeg ends every playlist with EXT-X-ENDLIST. */
  stop(): Promise<void> {
    return this.end('SIGTERM');
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.process;
    if (!child) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    await exited;
    this.process = null;
  }
}
