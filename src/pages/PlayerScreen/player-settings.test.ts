import { describe, expect, it } from 'vitest';
import { START_BUFFER_SECONDS } from '../../platform/player/limits.ts';
import { buildDataSource } from './player-settings.ts';

describe("the station's data source", () => {
  // The start hints are learnt when building, without the data source: they fill START_BUFFER_SECONDS.
  it('asks for the start buffer that the start hints fill', () => {
    const { bufferForPlaybackMs } = buildDataSource('https://live.example/index.m3u8').buffering;
    expect(bufferForPlaybackMs).toBe(START_BUFFER_SECONDS * 1000);
  });
});
