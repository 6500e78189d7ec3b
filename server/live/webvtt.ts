/**
 * Subtitle segment for global segment `sequence`, mapped onto its loop segment's timestamps. Cues
 * past the first (for fault tests) run as long and carry cue markup.
 */
export function subtitleSegment(sequence: number, startPts: number, durationSeconds: number, cues = 1): string {
  const timing = `00:00:00.000 --> ${vttTime(durationSeconds)}`;
  const lines = [
    'WEBVTT',
    `X-TIMESTAMP-MAP=MPEGTS:${startPts},LOCAL:00:00:00.000`,
    '',
    timing,
    `Tavrino — segmentul ${sequence}`,
    '',
  ];
  for (let i = 1; i < cues; i += 1) lines.push(timing, `<v Crainic><b>Tavrino</b> &amp; <i>replica ${i}</i></v>`, '');
  return lines.join('\n');
}

function vttTime(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
}
