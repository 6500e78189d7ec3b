/** The cue markup of the cues a flood adds; `length` pads each one's text to about that many characters. */
function floodCue(timing: string, i: number, length: number): string {
  const text = `<v Crainic><b>Tavrino</b> &amp; <i>replica ${i}</i></v>`;
  return `${timing}\n${length > text.length ? text + ' '.padEnd(length - text.length, 'x') : text}\n\n`;
}

// A flood of hundreds of thousands of cues is tens of megabytes: made once, not for every request.
let lastFlood: { key: string; body: string } | undefined;

function flood(timing: string, cues: number, length: number): string {
  const key = `${timing} ${cues} ${length}`;
  if (lastFlood?.key !== key) {
    const parts: string[] = [];
    for (let i = 1; i < cues; i += 1) parts.push(floodCue(timing, i, length));
    lastFlood = { key, body: parts.join('') };
  }
  return lastFlood.body;
}

/**
 * Subtitle segment for global segment `sequence`, mapped onto its loop segment's timestamps. Cues
 * past the first (for fault tests) run as long and carry cue markup, their text padded to
 * `cueLength` characters when that is longer.
 */
export function subtitleSegment(
  sequence: number,
  startPts: number,
  durationSeconds: number,
  cues = 1,
  cueLength = 0,
): string {
  const timing = `00:00:00.000 --> ${vttTime(durationSeconds)}`;
  const head = [
    'WEBVTT',
    `X-TIMESTAMP-MAP=MPEGTS:${startPts},LOCAL:00:00:00.000`,
    '',
    timing,
    `Tavrino — segmentul ${sequence}`,
    '',
  ];
  const plain = head.join('\n');
  return cues > 1 ? `${plain}\n${flood(timing, cues, cueLength)}` : plain;
}

function vttTime(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
}
