// docs/deploy.md's own ffmpeg line, run by the rig so that a change to the guide that breaks a
// restart or a cache in front fails here. Only what a test machine needs is changed: the input
// (test pictures and a tone), the folder, and the picture sizes and preset, a quarter of the
// size and the fastest preset, to keep a CI machine's load down.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const guidePath = fileURLToPath(new URL('../../docs/deploy.md', import.meta.url));
const GUIDE_FOLDER = '/srv/tavrino/stream/live/stream/';
const TEST_INPUT = 'testsrc2=size=480x270:rate=25[out0];sine=frequency=440:sample_rate=48000[out1]';

/** Splits a shell command line into its words, with single-quoted words and backslash-newlines. */
export function shellWords(line: string): string[] {
  const words: string[] = [];
  for (const match of line.replace(/\\\n/g, ' ').matchAll(/'([^']*)'|(\S+)/g)) words.push(match[1] ?? match[2]!);
  return words;
}

/** The encoder line of the guide's encoder section, as words. */
export function guideEncoderWords(guide = readFileSync(guidePath, 'utf8')): string[] {
  const block = /```sh\n(ffmpeg [\s\S]*?)```/.exec(guide);
  if (!block) throw new Error("docs/deploy.md lost the encoder's ffmpeg line");
  return shellWords(block[1]!.trim());
}

/** The ffmpeg arguments of the guide's line for the rig: into `streamDir`, red pictures for `red`. */
export function guideEncoderArgs(
  streamDir: string,
  { red = false, muxedAudio = false }: { red?: boolean; muxedAudio?: boolean } = {},
): string[] {
  const words = guideEncoderWords().slice(1);
  const input = words.indexOf('INPUT');
  if (input < 1 || words[input - 1] !== '-i') throw new Error("the guide's ffmpeg line lost its '-i INPUT'");
  words.splice(input - 1, 2, '-f', 'lavfi', '-i', TEST_INPUT);
  const args = words.map((word, i) => {
    const option = words[i - 1];
    if (option === '-filter_complex') {
      const quarter = word.replace(/scale=(\d+):(\d+)/g, (_, w: string, h: string) => `scale=${even(w)}:${even(h)}`);
      // Back to the test pictures' own 4:2:0 after the red filter's RGB: x264 would otherwise
      // encode High 4:4:4, which Firefox's decoder refuses, and the red run would never play there.
      return red ? quarter.replace('[0:v]', '[0:v]lutrgb=g=0:b=0,format=yuv420p,') : quarter;
    }
    if (option === '-preset') return 'ultrafast';
    return word.replaceAll(GUIDE_FOLDER, `${streamDir}/`);
  });
  if (args.some((word) => word.includes('/srv/'))) throw new Error("the guide's ffmpeg line writes outside its folder");
  return ['-hide_banner', '-loglevel', 'error', '-nostdin', ...(muxedAudio ? muxed(args) : args)];
}

const even = (pixels: string) => String(Math.round(Number(pixels) / 8) * 2);

/** The guide's other way with audio: muxed into each video rendition, one audio map for each. */
function muxed(args: string[]): string[] {
  const map = args.indexOf('-var_stream_map');
  const videos = [...args[map + 1]!.matchAll(/\bv:(\d+)/g)].map((m) => m[1]!);
  const out = [...args];
  out[map + 1] = videos.map((v) => `v:${v},a:${v}`).join(' ');
  const audioMaps = out.flatMap((word, i) => (word === '-map' && out[i + 1] === '0:a' ? [i] : []));
  for (const at of audioMaps.reverse()) out.splice(at, 2);
  const afterVideoMaps = out.lastIndexOf('-map') + 2;
  out.splice(afterVideoMaps, 0, ...videos.flatMap(() => ['-map', '0:a']));
  return out;
}
