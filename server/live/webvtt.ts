/** Subtitle segment for global segment `sequence`, mapped onto its loop segment's timestamps. */
export function subtitleSegment(sequence: number, startPts: number, durationSeconds: number): string {
  return [
    'WEBVTT',
    `X-TIMESTAMP-MAP=MPEGTS:${startPts},LOCAL:00:00:00.000`,
    '',
    `00:00:00.000 --> ${vttTime(durationSeconds)}`,
    `Tavrino — segmentul ${sequence}`,
    '',
  ].join('\n');
}

function vttTime(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
}
