// Makes the demo stream that the local server loops: ten 2-second MPEG-TS
// segments for three H.264 video variants and two AAC audio renditions, plus
// media/stream/stream.json describing them. Run once with `npm run media`;
// the output is committed, so neither the server nor CI needs ffmpeg.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// `node media/make-media.mjs [--stream NAME --out DIR]` makes one of the other streams below instead
// (the benchmark's station-like ladders), into a folder of its own; those are not committed, and only
// the full benchmark needs them (and ffmpeg).

const FPS = 25;
const AUDIO_RATE = 48000;
const AAC_FRAME = 1024;
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf';

const TWO_AUDIO = [
  { id: 'a0', frequency: 440, kbps: 48 },
  { id: 'a1', frequency: 660, kbps: 48 },
];
// What stations run: a top variant well above a mobile link, constant bit rate, one 96 kbit/s audio.
const STATION_LADDER = [
  { id: 'v0', width: 416, height: 234, kbps: 400, profile: 'baseline', level: '3.0' },
  { id: 'v1', width: 640, height: 360, kbps: 900, profile: 'main', level: '3.0' },
  { id: 'v2', width: 1280, height: 720, kbps: 2200, profile: 'main', level: '3.1' },
  { id: 'v3', width: 1920, height: 1080, kbps: 4500, profile: 'high', level: '4.0' },
];
const STATION_AUDIO = [{ id: 'a0', frequency: 440, kbps: 96 }];

/** `muxedAudio`: the audio goes into every video segment and there are no audio renditions. */
const STREAMS = {
  project: {
    segmentCount: 10,
    segmentSeconds: 2,
    cbr: false,
    video: [
      { id: 'v0', width: 426, height: 240, kbps: 190, profile: 'baseline', level: '3.0' },
      { id: 'v1', width: 640, height: 360, kbps: 380, profile: 'baseline', level: '3.0' },
      { id: 'v2', width: 1280, height: 720, kbps: 820, profile: 'main', level: '3.1' },
    ],
    audio: TWO_AUDIO,
  },
  'ladder-2s': { segmentCount: 10, segmentSeconds: 2, cbr: true, video: STATION_LADDER, audio: STATION_AUDIO },
  'ladder-6s': { segmentCount: 4, segmentSeconds: 6, cbr: true, video: STATION_LADDER, audio: STATION_AUDIO },
  muxed: {
    segmentCount: 10,
    segmentSeconds: 2,
    cbr: true,
    video: [
      { id: 'v0', width: 416, height: 234, kbps: 360, profile: 'baseline', level: '3.0' },
      { id: 'v1', width: 640, height: 360, kbps: 900, profile: 'main', level: '3.0' },
      { id: 'v2', width: 1280, height: 720, kbps: 2100, profile: 'main', level: '3.1' },
    ],
    audio: [],
    muxedAudio: { frequency: 440, kbps: 96 },
    // Listed as some stations list them: the middle one first.
    variantOrder: ['v1', 'v0', 'v2'],
  },
};

function option(name) {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

const streamName = option('--stream') ?? 'project';
const stream = STREAMS[streamName];
if (!stream) throw new Error(`--stream: "${streamName}" is not one of ${Object.keys(STREAMS).join(', ')}`);
const { segmentCount: SEGMENT_COUNT, segmentSeconds: SEGMENT_SECONDS } = stream;
const LOOP_SECONDS = SEGMENT_COUNT * SEGMENT_SECONDS;
// A whole number of AAC frames covering the loop; one more frame than that keeps the loop free of
// a gap (a 10 ms overlap at the restart is trimmed by the player, a hole is not).
const AUDIO_FRAMES = Math.ceil((LOOP_SECONDS * AUDIO_RATE) / AAC_FRAME);
const VIDEO = stream.video;
const AUDIO = stream.audio;

const here = dirname(fileURLToPath(import.meta.url));
const outDir = option('--out') ?? join(here, 'stream');

function run(cmd, args) {
  const result = spawnSync(cmd, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    throw new Error(`${cmd} failed (${result.status}): ${result.stderr.toString()}`);
  }
  return result.stdout;
}

function hlsOutput(dir) {
  return [
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_list_size',
    '0',
    '-hls_segment_type',
    'mpegts',
    '-hls_segment_filename',
    join(dir, '%d.ts'),
    join(dir, 'made.m3u8'),
  ];
}

function clockFilter(height) {
  const big = Math.round(height / 7);
  const small = Math.round(height / 16);
  // The time within the loop and the segment number, so a frame tells where it is.
  const clock =
    `drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontsize=${big}:fontcolor=white` +
    `:box=1:boxcolor=black@0.65:boxborderw=${Math.round(big / 5)}:x=(w-text_w)/2:y=h-text_h-${Math.round(height / 8)}`;
  const label =
    `drawtext=fontfile=${FONT}:text='TAVRINO  seg %{eif\\:floor(t/${SEGMENT_SECONDS})\\:d}'` +
    `:fontsize=${small}:fontcolor=white:box=1:boxcolor=black@0.65:boxborderw=${Math.round(small / 4)}` +
    `:x=(w-text_w)/2:y=${Math.round(height / 10)}`;
  return `${clock},${label}`;
}

function makeVideo(v, dir) {
  const rate = `${v.kbps}k`;
  const muxed = stream.muxedAudio;
  run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${v.width}x${v.height}:rate=${FPS}:duration=${LOOP_SECONDS}`,
    ...(muxed
      ? [
          '-f',
          'lavfi',
          '-i',
          `sine=frequency=${muxed.frequency}:beep_factor=2:sample_rate=${AUDIO_RATE}:duration=${LOOP_SECONDS + 1}`,
        ]
      : []),
    '-vf',
    clockFilter(v.height),
    ...(muxed ? ['-ac', '2', '-c:a', 'aac', '-b:a', `${muxed.kbps}k`, '-frames:a', String(AUDIO_FRAMES)] : ['-an']),
    '-c:v',
    'libx264',
    '-profile:v',
    v.profile,
    '-level',
    v.level,
    '-pix_fmt',
    'yuv420p',
    '-preset',
    stream.cbr ? 'veryfast' : 'medium',
    '-bf',
    '0',
    '-b:v',
    rate,
    '-maxrate',
    rate,
    '-bufsize',
    rate,
    // Constant bit rate (filler included): the test picture compresses far better than a programme.
    ...(stream.cbr ? ['-minrate', rate, '-x264-params', 'nal-hrd=cbr'] : []),
    '-g',
    String(FPS * SEGMENT_SECONDS),
    '-keyint_min',
    String(FPS * SEGMENT_SECONDS),
    '-sc_threshold',
    '0',
    ...hlsOutput(dir),
  ]);
}

function makeAudio(a, dir) {
  run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${a.frequency}:beep_factor=2:sample_rate=${AUDIO_RATE}:duration=${LOOP_SECONDS + 1}`,
    '-vn',
    '-ac',
    '2',
    '-c:a',
    'aac',
    '-b:a',
    `${a.kbps}k`,
    '-frames:a',
    String(AUDIO_FRAMES),
    ...hlsOutput(dir),
  ]);
}

/** Packets of one segment as [pts, duration, flags] in 90 kHz units. */
function packets(file, video) {
  const json = run('ffprobe', [
    '-v',
    'error',
    ...(video ? ['-select_streams', 'v:0'] : []),
    '-show_entries',
    'packet=pts,duration,flags',
    '-of',
    'json',
    file,
  ]);
  return JSON.parse(json.toString()).packets.map((p) => ({
    pts: Number(p.pts),
    duration: Number(p.duration),
    key: p.flags.startsWith('K'),
  }));
}

function describeSegments(dir, expectKeyframes) {
  const files = readdirSync(dir).filter((f) => f.endsWith('.ts'));
  if (files.length !== SEGMENT_COUNT) {
    throw new Error(`${dir}: expected ${SEGMENT_COUNT} segments, ffmpeg wrote ${files.length}`);
  }
  return Array.from({ length: SEGMENT_COUNT }, (_, index) => {
    const uri = `${index}.ts`;
    const pkts = packets(join(dir, uri), expectKeyframes);
    const first = pkts[0];
    const last = pkts[pkts.length - 1];
    if (expectKeyframes && !first.key) throw new Error(`${dir}/${uri} does not start with a keyframe`);
    const duration90k = last.pts + last.duration - first.pts;
    return {
      index,
      uri,
      startPts: first.pts,
      duration: Math.round((duration90k / 90000) * 1e6) / 1e6,
      bytes: statSync(join(dir, uri)).size,
    };
  });
}

/** avc1.PPCCLL from the first sequence parameter set of the segment. */
function avcCodec(file) {
  const es = run('ffmpeg', [
    '-v',
    'error',
    '-i',
    file,
    '-c:v',
    'copy',
    '-bsf:v',
    'h264_mp4toannexb',
    '-f',
    'h264',
    '-',
  ]);
  for (let i = 0; i + 6 < es.length; i++) {
    if (es[i] === 0 && es[i + 1] === 0 && es[i + 2] === 1 && (es[i + 3] & 0x1f) === 7) {
      const hex = (b) => b.toString(16).padStart(2, '0');
      return `avc1.${hex(es[i + 4])}${hex(es[i + 5])}${hex(es[i + 6])}`;
    }
  }
  throw new Error(`${file}: no SPS found`);
}

function bandwidths(segments) {
  const bits = segments.map((s) => (s.bytes * 8) / s.duration);
  const total = segments.reduce((sum, s) => sum + s.bytes * 8, 0);
  const seconds = segments.reduce((sum, s) => sum + s.duration, 0);
  return { bandwidth: Math.ceil(Math.max(...bits)), averageBandwidth: Math.ceil(total / seconds) };
}

function finish(dir) {
  rmSync(join(dir, 'made.m3u8'));
}

rmSync(outDir, { recursive: true, force: true });
const video = VIDEO.map((v) => {
  const dir = join(outDir, v.id);
  mkdirSync(dir, { recursive: true });
  makeVideo(v, dir);
  finish(dir);
  const segments = describeSegments(dir, true);
  for (const s of segments) {
    if (Math.abs(s.duration - SEGMENT_SECONDS) > 1e-6) throw new Error(`${v.id}/${s.uri} lasts ${s.duration} s`);
  }
  return {
    id: v.id,
    width: v.width,
    height: v.height,
    frameRate: FPS,
    codecs: stream.muxedAudio ? `${avcCodec(join(dir, '0.ts'))},mp4a.40.2` : avcCodec(join(dir, '0.ts')),
    ...bandwidths(segments),
    segments,
  };
});
const audio = AUDIO.map((a) => {
  const dir = join(outDir, a.id);
  mkdirSync(dir, { recursive: true });
  makeAudio(a, dir);
  finish(dir);
  const segments = describeSegments(dir, false);
  return {
    id: a.id,
    codecs: 'mp4a.40.2',
    channels: 2,
    sampleRate: AUDIO_RATE,
    toneHz: a.frequency,
    ...bandwidths(segments),
    segments,
  };
});

const reference = video[0].segments;
for (const v of video) {
  v.segments.forEach((s, i) => {
    if (s.startPts !== reference[i].startPts) throw new Error(`${v.id}/${s.uri} starts at another PTS`);
  });
}

const description = {
  segmentCount: SEGMENT_COUNT,
  targetDuration: SEGMENT_SECONDS,
  timescale: 90000,
  // The loop's own timeline, shared by every track: subtitles map onto it.
  segments: reference.map((s) => ({ index: s.index, duration: s.duration, startPts: s.startPts })),
  video,
  audio,
  ...(stream.variantOrder ? { variantOrder: stream.variantOrder } : {}),
};
writeFileSync(join(outDir, 'stream.json'), `${JSON.stringify(description, null, 2)}\n`);

const total = [...video, ...audio].flatMap((t) => t.segments).reduce((sum, s) => sum + s.bytes, 0);
console.log(`${outDir}: ${(total / 1024 / 1024).toFixed(2)} MiB of segments`);
for (const t of [...video, ...audio]) {
  console.log(
    `  ${t.id} ${t.codecs} peak ${Math.round(t.bandwidth / 1000)} kbps, average ${Math.round(t.averageBandwidth / 1000)} kbps`,
  );
}
