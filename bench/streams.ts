// The streams the benchmark plays: the project's own loop, and station-like ladders that ffmpeg
// makes once into build/bench/streams (named after the script that makes them, so a changed
// script makes them anew).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const STREAM_NAMES = ['project', 'ladder-2s', 'ladder-6s', 'muxed'] as const;
export type StreamName = (typeof STREAM_NAMES)[number];

export const STREAM_LABELS: Readonly<Record<StreamName, string>> = {
  project: "the project's stream (240p–720p up to 0.9 Mbit/s, 2 s segments, separate audio)",
  'ladder-2s': 'ladder 234p 0.4 / 360p 0.9 / 720p 2.2 / 1080p 4.5 Mbit/s, 2 s segments, separate audio',
  'ladder-6s': 'the same ladder with 6 s segments',
  muxed: 'ladder 234p 0.36 / 360p 0.9 / 720p 2.1 Mbit/s listed middle first, audio muxed into the video, 2 s segments',
};

/** The folder with stream.json and the segments of each stream, made where it is missing. */
export function streamDirs(
  root: string,
  names: readonly StreamName[],
  log: (line: string) => void,
): Record<StreamName, string> {
  const script = join(root, 'media', 'make-media.mjs');
  const version = createHash('sha256').update(readFileSync(script)).digest('hex').slice(0, 10);
  const dirs = {} as Record<StreamName, string>;
  for (const name of names) {
    if (name === 'project') {
      dirs[name] = join(root, 'media', 'stream');
      continue;
    }
    const dir = join(root, 'build', 'bench', 'streams', `${name}-${version}`);
    if (!existsSync(join(dir, 'stream.json'))) {
      log(`Making the stream "${name}" with ffmpeg into ${dir}`);
      const partial = `${dir}.partial`;
      rmSync(partial, { recursive: true, force: true });
      const result = spawnSync(process.execPath, [script, '--stream', name, '--out', partial], { stdio: 'inherit' });
      if (result.status !== 0) throw new Error(`ffmpeg could not make the stream "${name}"`);
      rmSync(dir, { recursive: true, force: true });
      renameSync(partial, dir);
    }
    dirs[name] = dir;
  }
  return dirs;
}

/** "234p" for each video track id of a stream. */
export function variantLabels(streamDir: string): Record<string, string> {
  const description = JSON.parse(readFileSync(join(streamDir, 'stream.json'), 'utf8')) as {
    video: { id: string; height: number }[];
  };
  return Object.fromEntries(description.video.map((track) => [track.id, `${track.height}p`]));
}
