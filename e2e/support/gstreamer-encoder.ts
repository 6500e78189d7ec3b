// GStreamer as the station's encoder: x264 and AAC into hlssink2, which writes one media playlist
// at the stream's address (no multivariant playlist) and numbers its segments from 0 on every run.
// The pictures come from ffmpeg, raw, with their made-time drawn in (picture-clock.ts).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { LiveProcess, type LiveEncoder } from './live-process.ts';
import { pictureClockFilter } from './picture-clock.ts';

export class GstreamerEncoder implements LiveEncoder {
  private readonly process = new LiveProcess();

  constructor(
    private readonly streamDir: string,
    /** hlssink2's target-duration, s. */
    readonly segmentSeconds = 6,
  ) {
    mkdirSync(streamDir, { recursive: true });
  }

  get running(): boolean {
    return this.process.running;
  }

  get log(): string[] {
    return this.process.log;
  }

  start({ red = false }: { red?: boolean } = {}): void {
    const pictures = [
      ...'-hide_banner -loglevel error -nostdin -re -f lavfi -i testsrc2=size=480x270:rate=25'.split(' '),
      '-vf',
      `${red ? 'lutrgb=g=0:b=0,' : ''}${pictureClockFilter()}`,
      ...'-pix_fmt yuv420p -f rawvideo pipe:1'.split(' '),
    ];
    const seconds = this.segmentSeconds;
    const encoder = [
      '-q -e fdsrc fd=0 do-timestamp=true',
      '! rawvideoparse width=480 height=270 format=i420 framerate=25/1 ! queue',
      `! x264enc tune=zerolatency speed-preset=ultrafast bitrate=500 key-int-max=${25 * seconds} ! h264parse ! queue`,
      `! hlssink2 name=sink target-duration=${seconds} playlist-length=6 max-files=12`,
      `playlist-location=${join(this.streamDir, 'index.m3u8')} location=${join(this.streamDir, `run${Math.floor(Date.now() / 1000)}-%05d.ts`)}`,
      'audiotestsrc is-live=true wave=sine freq=440 ! audioconvert ! audioresample ! audio/x-raw,rate=48000,channels=2',
      '! avenc_aac bitrate=64000 ! aacparse ! queue ! sink.audio',
    ].flatMap((part) => part.split(' '));
    this.process.spawn(['ffmpeg', pictures], ['gst-launch-1.0', encoder]);
  }

  kill(): Promise<void> {
    return this.process.end('SIGKILL');
  }

  /** SIGTERM, as a service manager stops it: no end written, the playlist left as it was. */
  terminate(): Promise<void> {
    return this.process.end('SIGTERM');
  }

  /** Ctrl-C: gst-launch's -e ends the stream, and hlssink2 writes EXT-X-ENDLIST. */
  stop(): Promise<void> {
    return this.process.end('SIGINT');
  }
}
