/*
 * Tests the byte and time floors, first on hand-made 188-byte packets and then on a real segment
 * of the project's stream. The packets carry just the header fields that firstKeyframeBytes reads.
 * The real segment is checked against ffprobe, so that test needs ffprobe on the path and the
 * repository root as working directory.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { firstKeyframeBytes, linkFloorMs } from './floors.ts';
import { PROFILES } from './profiles.ts';

/** One 188-byte packet on `pid`, beginning a PES of `streamId` when given. */
function packet(pid: number, streamId?: number): Uint8Array {
  // The 0xff filling cannot be taken for the 0, 0, 1 that begins a PES.
  const bytes = new Uint8Array(188).fill(0xff);
  // Sync byte, unit-start flag with the PID's high bits, its low byte, then 0x10 for payload
  // without an adaptation field. PID 256 splits into 0x01 and 0x00.
  bytes.set([0x47, (streamId === undefined ? 0 : 0x40) | (pid >> 8), pid & 0xff, 0x10]);
  if (streamId !== undefined) bytes.set([0, 0, 1, streamId], 4);
  return bytes;
}

const segment = (...packets: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(packets.length * 188);
  packets.forEach((p, i) => out.set(p, i * 188));
  return out;
};

describe('firstKeyframeBytes', () => {
  it.each([
    // Audio between the frames and the keyframe's own continuation count; the next frame does not.
    ['two video frames', segment(packet(256, 0xe0), packet(257, 0xc0), packet(256), packet(256, 0xe0)), 3 * 188],
    ['one video frame only', segment(packet(256, 0xe0), packet(256)), null],
    ['not a transport stream', new Uint8Array(400).fill(1), null],
  ])('%s', (_, data, bytes) => {
    expect(firstKeyframeBytes(data)).toBe(bytes);
  });

  it("ends where ffprobe sees the second video packet of the project's stream", () => {
    const file = 'media/stream/v0/0.ts';
    const csv = execFileSync('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pos'],
      ...['-read_intervals', '%+#2', '-of', 'csv=p=0', file],
    ]).toString();
    // ffprobe prints one byte position per packet; the second is where the first frame ends.
    const second = Number(csv.match(/\d+/g)?.[1]);
    expect(firstKeyframeBytes(readFileSync(file))).toBe(second);
  });
});

it('a link floor is its latencies and its bytes at the link rate, and none unthrottled', () => {
  // 1474.56 kbit/s as DevTools takes it: 188,743.68 bytes a second.
  expect(linkFloorMs(PROFILES.lighthouse, 3, 188_743.68)).toBeCloseTo(3 * 562.5 + 1000);
  // Null rather than 0: without a link to model there is no floor.
  expect(linkFloorMs(PROFILES.unthrottled, 3, 1000)).toBeNull();
});
