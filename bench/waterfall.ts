// The requests of one start and what the page's main thread did meanwhile, up to the first
// `playing`: when each request went out, when its first and its last byte came.

/** Times in ms since the page's navigation start. */
export interface RequestTiming {
  readonly path: string;
  readonly startedAt: number;
  /** Null where the browser gave no time for it (an answer from a cache). */
  readonly firstByteAt: number | null;
  readonly endedAt: number;
}

export interface Waterfall {
  readonly requests: readonly RequestTiming[];
  /** Main-thread tasks of 50 ms or more: [start, end]. */
  readonly longTasks: readonly (readonly [number, number])[];
  /** When the page created each worker (hls.js's transmuxer). */
  readonly workersAt: readonly number[];
  readonly firstFrame: number | null;
  readonly playing: number | null;
}

/** The part of a start's waterfall up to its first `playing`, oldest request first. */
export function startWaterfall(
  requests: readonly RequestTiming[],
  longTasks: readonly (readonly [number, number])[],
  workersAt: readonly number[],
  firstFrame: number | null,
  playing: number | null,
): Waterfall {
  const until = playing ?? Infinity;
  return {
    requests: requests.filter((request) => request.startedAt <= until).sort((a, b) => a.startedAt - b.startedAt),
    longTasks: longTasks.filter(([start]) => start <= until),
    workersAt: workersAt.filter((at) => at <= until),
    firstFrame,
    playing,
  };
}

const WIDTH = 60;

/**
 * The waterfall as text: one row per request with its times and a bar ("·" waiting for the first
 * byte, "=" the body arriving), then the main thread's long tasks on the same scale.
 */
export function formatWaterfall(title: string, waterfall: Waterfall): string {
  const end = Math.max(
    waterfall.playing ?? 0,
    ...waterfall.requests.map((request) => request.endedAt),
    ...waterfall.longTasks.map(([, to]) => to),
    1,
  );
  const column = (time: number) => Math.min(WIDTH - 1, Math.floor((time / end) * WIDTH));
  const bar = (from: number, firstByte: number | null, to: number) => {
    const cells = Array.from({ length: WIDTH }, () => ' ');
    const body = column(firstByte ?? from);
    for (let i = column(from); i <= column(to); i += 1) cells[i] = i < body ? '·' : '=';
    return cells.join('');
  };
  const ms = (time: number | null) => (time === null ? '–' : String(Math.round(time))).padStart(6);
  const name = (path: string) => (path.length > 34 ? `…${path.slice(-33)}` : path).padEnd(34);
  const lines = [
    title,
    '```',
    `${'request'.padEnd(34)}  start  first   last  |${'0'.padEnd(WIDTH - String(Math.round(end)).length)}${Math.round(end)}|`,
    ...waterfall.requests.map(
      (r) =>
        `${name(r.path)} ${ms(r.startedAt)} ${ms(r.firstByteAt)} ${ms(r.endedAt)}  |${bar(r.startedAt, r.firstByteAt, r.endedAt)}|`,
    ),
  ];
  const cpu = Array.from({ length: WIDTH }, () => ' ');
  for (const [from, to] of waterfall.longTasks) for (let i = column(from); i <= column(to); i += 1) cpu[i] = '#';
  for (const at of waterfall.workersAt) cpu[column(at)] = 'W';
  if (waterfall.firstFrame !== null) cpu[column(waterfall.firstFrame)] = 'F';
  if (waterfall.playing !== null) cpu[column(waterfall.playing)] = 'P';
  lines.push(`${'main thread: # task ≥ 50 ms, W worker'.padEnd(34)} ${' '.repeat(20)}  |${cpu.join('')}|`);
  lines.push(
    `long tasks: ${waterfall.longTasks.map(([from, to]) => `${Math.round(from)}–${Math.round(to)}`).join(', ') || 'none'}; ` +
      `worker at ${waterfall.workersAt.map(Math.round).join(', ') || '–'}; first frame (F) ${ms(waterfall.firstFrame).trim()}, ` +
      `\`playing\` (P) ${ms(waterfall.playing).trim()} ms`,
  );
  lines.push('```');
  return lines.join('\n');
}
