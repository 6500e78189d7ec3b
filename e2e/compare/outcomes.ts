// What one run of a fault showed on one page, judged from the pictures themselves (their made-time
// drawn in), and the table of many runs: app beside bare hls.js, per case, with n and min–max.
import { firstPictureMadeAfter, picturesShownAgain, type PictureLook } from '../support/picture-clock.ts';

/** A picture that stood still this long at the watch's end is taken as frozen for good. */
export const FROZEN_MS = 15_000;

export interface Outcome {
  /** From the fault's end to the first picture made after it, s; null when none came. */
  newS: number | null;
  /** How far back the picture went at most, s; 0 when no picture already shown came back. */
  againS: number;
  /** How long the screen showed pictures already shown, in all, s. */
  replayedS: number;
  /** The page offered "Play", s from the fault's start (the app only). */
  playS: number | null;
  /** The picture last changed this many s after the fault's start and stood still to the watch's end. */
  frozenS: number | null;
  /** hls.js's first fatal error (bare hls.js only), and when, s from the fault's start. */
  fatal: { details: string; atS: number } | null;
  /** The longest the picture stood still from the fault's start on, ms. */
  stillMs: number;
  /** Requests to the backup host. */
  backupRequests: number;
}

export interface Watch {
  /** The fault's start and end (the encoder's return), ms since the epoch. */
  startMs: number;
  endMs: number;
  /** New pictures are those made from here on (the fault's end, or a moment after it). */
  madeFromMs: number;
  /** When the watch ended. */
  untilMs: number;
}

/**
 * The screen time of looks whose picture was made before the newest one shown before them, each
 * counted up to a second: an old picture that stays is one shown again, not a replay going on.
 */
function timeOnOldPictures(looks: PictureLook[], untilMs: number): number {
  const again = new Set(picturesShownAgain(looks).map((look) => look.atMs));
  return looks.reduce(
    (sum, look, i) => (again.has(look.atMs) ? sum + Math.min(1000, (looks[i + 1]?.atMs ?? untilMs) - look.atMs) : sum),
    0,
  );
}

export function judge(
  looks: PictureLook[],
  watch: Watch,
  extra: {
    playAtMs?: number | undefined;
    fatal?: { atMs: number; details: string } | undefined;
    backupRequests?: number;
  },
): Outcome {
  const s = (ms: number) => Math.round(ms / 100) / 10;
  const first = firstPictureMadeAfter(looks, watch.madeFromMs);
  const since = looks.filter((look) => look.atMs >= watch.startMs);
  const changes = [watch.startMs, ...since.map((look) => look.atMs), watch.untilMs];
  const last = looks.at(-1);
  return {
    newS: first === undefined ? null : s(first - watch.endMs),
    againS: s(Math.max(0, ...picturesShownAgain(looks).map((again) => again.backMs))),
    replayedS: s(timeOnOldPictures(looks, watch.untilMs)),
    playS: extra.playAtMs === undefined ? null : s(extra.playAtMs - watch.startMs),
    frozenS: last && watch.untilMs - last.atMs >= FROZEN_MS ? s(last.atMs - watch.startMs) : null,
    fatal: extra.fatal ? { details: extra.fatal.details, atS: s(extra.fatal.atMs - watch.startMs) } : null,
    stillMs: Math.max(...changes.slice(1).map((at, i) => at - changes[i]!)),
    backupRequests: extra.backupRequests ?? 0,
  };
}

/** One run of one case: both pages' outcomes. */
export interface CaseRun {
  id: string;
  /** Where its row stands in the table. */
  order: number;
  label: string;
  /** What the case is about: a fault and its return, or a stream watched for a while. */
  kind: 'fault' | 'breaks' | 'healthy';
  /** How long the pages were watched after the fault's end, s. */
  watchedS: number;
  app: Outcome;
  bare: Outcome;
}

const span = (values: number[], unit: string) => {
  const [min, max] = [Math.min(...values), Math.max(...values)];
  return `${min === max ? min : `${min}–${max}`}${unit}`;
};

/** `values` of the runs that had one, with how many of `n` did. */
function some(values: (number | null)[], unit: string, none: string): string {
  const had = values.filter((v): v is number => v !== null);
  if (had.length === 0) return none;
  return had.length === values.length ? span(had, unit) : `${span(had, unit)} (${had.length} of ${values.length})`;
}

function cells(kind: CaseRun['kind'], outcomes: Outcome[], watchedS: number[]): [string, string, string] {
  const back = some(
    outcomes.map((o) => (o.againS > 0 ? o.againS : null)),
    ' s back',
    'none',
  );
  const replayed = outcomes.filter((o) => o.againS > 0).map((o) => o.replayedS);
  const again = replayed.length > 0 ? `${back}; ${span(replayed, ' s')} of old pictures played` : back;
  const frozen = some(
    outcomes.map((o) => o.frozenS),
    ' s',
    '',
  );
  const play = some(
    outcomes.map((o) => o.playS),
    ' s',
    '',
  );
  const fatal = [...new Set(outcomes.flatMap((o) => (o.fatal ? [o.fatal.details] : [])))].map(
    (details) =>
      `fatal \`${details}\` at ${some(
        outcomes.map((o) => (o.fatal?.details === details ? o.fatal.atS : null)),
        ' s',
        '',
      )}`,
  );
  const stop = [play && `"Play" at ${play}`, ...fatal, frozen && `frozen for good from ${frozen}`].filter(Boolean);
  const first =
    kind === 'breaks'
      ? `stood still ≤ ${span(
          outcomes.map((o) => o.stillMs),
          ' ms',
        )}`
      : kind === 'healthy'
        ? `backup asked ${span(
            outcomes.map((o) => o.backupRequests),
            ' times',
          )}`
        : some(
            outcomes.map((o) => o.newS),
            ' s',
            `none within ${Math.min(...watchedS)} s`,
          );
  return [first, again, stop.length > 0 ? stop.join('; ') : 'never'];
}

/** The markdown table of `runs`, one row a case. */
export function comparisonTable(runs: CaseRun[]): string {
  const ids = [...new Set([...runs].sort((a, b) => a.order - b.order).map((run) => run.id))];
  const rows = ids.map((id) => {
    const of = runs.filter((run) => run.id === id);
    const watched = of.map((run) => run.watchedS);
    const app = cells(
      of[0]!.kind,
      of.map((run) => run.app),
      watched,
    );
    const bare = cells(
      of[0]!.kind,
      of.map((run) => run.bare),
      watched,
    );
    return `| ${of[0]!.label} | ${of.length} | ${app.join(' | ')} | ${bare.join(' | ')} |`;
  });
  return [
    '| case | n | app: new pictures | app: shown again | app: stop | bare hls.js: new pictures | bare hls.js: shown again | bare hls.js: stop |',
    '|---|---|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
}
