import type Hls from 'hls.js';
import type { ErrorData, Fragment, Level } from 'hls.js';
import { COPY_FAILURES_BEFORE_TWIN } from '../limits.ts';
import { renditionKey } from '../playlists/backup-copies.ts';

type FailoverHls = Pick<Hls, 'levels' | 'pathwayPriority' | 'nextLoadLevel' | 'on' | 'off'>;
type Names = Pick<typeof Hls, 'Events' | 'ErrorDetails'>;
/** A level as far as this looks at it. */
type Copy = Pick<Level, 'attrs' | 'pathwayId'>;
/** Each rendition listed more than once (by `renditionKey`), with its copies' pathways in order. */
export type CopyPathways = ReadonlyMap<string, readonly string[]>;

const keyOf = (level: Copy): string =>
  renditionKey((name) => (level.attrs as unknown as Record<string, string | undefined>)[name]);

/**
 * Moves one instance from a copy of a variant that fails to its twin on the next pathway, at the
 * same quality. hls.js, left to itself, goes to another rung of the same pathway first and to the
 * backup only once every rung there has failed, so a dead copy of the rung being played costs a
 * quality step while its twin works. A copy fails when its playlist or its segments failed
 * `COPY_FAILURES_BEFORE_TWIN` times in a row; back to the first copy when the backup fails too. Once
 * every copy of a rendition has failed without a segment coming in between, hls.js's own choice
 * (another rung, its pathway fallback, then a fatal error and the player's rebuild) stands.
 * Returns its teardown.
 */
export function moveToTwinOnFailure(hls: FailoverHls, { Events, ErrorDetails }: Names, copies: () => CopyPathways) {
  const playlistFailures = new Map<Copy, number>();
  const segmentFailures = new Map<Copy, number>();
  /** Per rendition, the pathways whose copy failed since one of its copies last brought a segment. */
  const failedSince = new Map<string, Set<string>>();
  const current = (level: Copy | null | undefined): Copy | undefined =>
    level && hls.levels.includes(level as Level) ? level : undefined;
  // hls.js's playlist types are a const enum that its bundle does not export.
  const mainLevel = (frag: Fragment | undefined): Copy | undefined =>
    frag && String(frag.type) === 'main' ? current(hls.levels[frag.level]) : undefined;

  const failed = (level: Copy, failures: Map<Copy, number>): void => {
    const count = (failures.get(level) ?? 0) + 1;
    failures.set(level, count);
    if (count < COPY_FAILURES_BEFORE_TWIN) return;
    const key = keyOf(level);
    const pathways = copies().get(key);
    if (!pathways) return;
    const tried = failedSince.get(key) ?? new Set<string>();
    failedSince.set(key, tried.add(level.pathwayId));
    const from = pathways.indexOf(level.pathwayId);
    // The copies in turn after this one, this one last.
    const order = pathways.map((_, step) => pathways[(from + 1 + step) % pathways.length]!);
    const next = order.find((pathway) => !tried.has(pathway));
    if (next === undefined) return;
    playlistFailures.delete(level);
    segmentFailures.delete(level);
    // hls.js's pathway switch keeps the index of its next choice, which may be another rung.
    hls.pathwayPriority = order;
    const twin = hls.levels.findIndex((other) => other.pathwayId === next && keyOf(other) === key);
    if (twin >= 0) hls.nextLoadLevel = twin;
  };

  const playlistErrors: string[] = [ErrorDetails.LEVEL_LOAD_ERROR, ErrorDetails.LEVEL_LOAD_TIMEOUT];
  const segmentErrors: string[] = [ErrorDetails.FRAG_LOAD_ERROR, ErrorDetails.FRAG_LOAD_TIMEOUT];
  const onError = (_event: string, data: ErrorData): void => {
    if (data.fatal) return;
    const level = playlistErrors.includes(data.details)
      ? current(data.context?.levelOrTrack as Level | null | undefined)
      : segmentErrors.includes(data.details)
        ? mainLevel(data.frag)
        : undefined;
    if (level) failed(level, playlistErrors.includes(data.details) ? playlistFailures : segmentFailures);
  };
  const onLevelLoaded = (_event: string, data: { levelInfo: Copy }): void => {
    playlistFailures.delete(data.levelInfo);
  };
  const onFragLoaded = (_event: string, data: { frag: Fragment }): void => {
    const level = mainLevel(data.frag);
    if (!level) return;
    segmentFailures.delete(level);
    failedSince.delete(keyOf(level));
  };
  hls.on(Events.ERROR, onError);
  hls.on(Events.LEVEL_LOADED, onLevelLoaded);
  hls.on(Events.FRAG_LOADED, onFragLoaded);
  return (): void => {
    hls.off(Events.ERROR, onError);
    hls.off(Events.LEVEL_LOADED, onLevelLoaded);
    hls.off(Events.FRAG_LOADED, onFragLoaded);
  };
}
