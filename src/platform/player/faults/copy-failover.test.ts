import type Hls from 'hls.js';
import { describe, expect, it } from 'vitest';
import { FAKE_HLS_NAMES } from '../../../testing/fake-hls.ts';
import { copyPathways } from '../playlists/backup-copies.ts';
import { moveToTwinOnFailure } from './copy-failover.ts';

const { Events, ErrorDetails } = FAKE_HLS_NAMES;
const RUNGS = [
  { height: 144, attrs: { BANDWIDTH: '300000', RESOLUTION: '256x144', CODECS: 'avc1.4d400c,mp4a.40.2' } },
  { height: 270, attrs: { BANDWIDTH: '800000', RESOLUTION: '480x270', CODECS: 'avc1.4d4015,mp4a.40.2' } },
];
/**
 * Index of the 270 rung, in `RUNGS` and in the levels of a pathway that has both rungs.
 */
const TOP = 1;

/** The stream's multivariant playlist: each rung, then copies of the rungs `copied` on another path. */
function master(copied = RUNGS) {
  // The same attributes go into the playlist text and the fake levels, so the rendition key taken
  // from the text matches the one the failover computes from a level's `attrs`.
  const inf = ({ attrs }: (typeof RUNGS)[number]) =>
    `#EXT-X-STREAM-INF:BANDWIDTH=${attrs.BANDWIDTH},RESOLUTION=${attrs.RESOLUTION},CODECS="${attrs.CODECS}"`;
  return [
    '#EXTM3U',
    ...RUNGS.flatMap((rung) => [inf(rung), `v${rung.height}/index.m3u8`]),
    ...copied.flatMap((rung) => [inf(rung), `../copy/v${rung.height}/index.m3u8`]),
  ].join('\n');
}

interface FakeLevel {
  attrs: Record<string, string>;
  pathwayId: string;
  height: number;
}
type Handler = (event: string, data: unknown) => void;

/**
 * hls.js's pathways as far as this uses them: `levels` holds the current pathway's levels only, and
 * a new `pathwayPriority` moves to its first pathway not penalized, keeping the index of the next
 * choice, as hls.js's content steering does.
 */
class SteeredHls {
  readonly penalized = new Set<string>();
  levels: FakeLevel[];
  nextLoadLevel = TOP;
  private pathway = '.';
  private readonly handlers = new Map<string, Handler[]>();

  constructor(private readonly all: FakeLevel[]) {
    this.levels = this.on_('.');
  }

  get pathwayPriority(): string[] | null {
    return null;
  }

  set pathwayPriority(order: string[]) {
    // Moving to '..' needs it ahead of '.' in `order` and not penalized. With '..' penalized, the
    // order '..', '.' yields '.', which is already current, so nothing changes. `nextLoadLevel` is
    // left alone in either case.
    const first = order.find((pathway) => !this.penalized.has(pathway));
    if (first === undefined || first === this.pathway || this.on_(first).length === 0) return;
    this.pathway = first;
    this.levels = this.on_(first);
  }

  on(event: string, handler: Handler): void {
    // Each change stores a new array, so a handler that subscribes or unsubscribes during `emit`
    // does not disturb the loop under way.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: string, handler: Handler): void {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((other) => other !== handler),
    );
  }

  emit(event: string, data: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(event, data);
  }

  /** The copy hls.js loads next: its pathway and height. */
  get next(): string {
    // The index counts within the current pathway, so index 0 reads '. 144' before a move and '..
    // 144' after it.
    const level = this.levels[this.nextLoadLevel]!;
    return `${level.pathwayId} ${level.height}`;
  }

  private on_(pathway: string): FakeLevel[] {
    // Filtering hands out the same level objects each time. The failover counts failures per
    // object and checks that it is still in `levels`, so fresh copies here would break both.
    return this.all.filter((level) => level.pathwayId === pathway);
  }
}

function setUp(text = master()) {
  // A '..' level exists only for a rung whose copy is in the text: with only the top rung copied,
  // the levels are '.' 144, '.' 270 and '..' 270.
  const all = ['.', '..'].flatMap((pathwayId) =>
    RUNGS.filter((rung) => pathwayId === '.' || text.includes(`copy/v${rung.height}/`)).map((rung) => ({
      attrs: rung.attrs,
      pathwayId,
      height: rung.height,
    })),
  );
  const hls = new SteeredHls(all);
  const copies = copyPathways(text);
  const teardown = moveToTwinOnFailure(hls as unknown as Hls, FAKE_HLS_NAMES as unknown as typeof Hls, () => copies);
  const error = (details: string, data: object, fatal = false) =>
    hls.emit(Events.ERROR, { type: 'networkError', details, fatal, ...data });
  // These helpers look at `hls.levels` when they are called, so after a move the same call hits
  // the copy on the new pathway.
  return {
    hls,
    teardown,
    /** The playing rung's playlist on the current pathway fails. */
    playlistFails: (details: string = ErrorDetails.LEVEL_LOAD_ERROR, index = TOP) =>
      error(details, { context: { levelOrTrack: hls.levels[index] } }),
    // A segment names its level by index alone; the failover looks it up in the current levels,
    // and only for the type 'main'.
    segmentFails: (details: string = ErrorDetails.FRAG_LOAD_ERROR, index = TOP) =>
      error(details, { frag: { type: 'main', level: index } }),
    fatal: () => error(ErrorDetails.LEVEL_LOAD_ERROR, { context: { levelOrTrack: hls.levels[TOP] } }, true),
    playlistLoaded: (index = TOP) => hls.emit(Events.LEVEL_LOADED, { levelInfo: hls.levels[index] }),
    segmentLoaded: (index = TOP) => hls.emit(Events.FRAG_LOADED, { frag: { type: 'main', level: index } }),
  };
}

describe('moving to the twin of a copy that fails', () => {
  it.each([
    ['its playlist answers with an error', 'playlistFails', ErrorDetails.LEVEL_LOAD_ERROR],
    ['its playlist times out', 'playlistFails', ErrorDetails.LEVEL_LOAD_TIMEOUT],
    ['its segments answer with an error', 'segmentFails', ErrorDetails.FRAG_LOAD_ERROR],
    ['its segments time out', 'segmentFails', ErrorDetails.FRAG_LOAD_TIMEOUT],
  ] as const)('%s: one retry on it, then the twin at the same quality', (_name, fails, details) => {
    const player = setUp();
    player[fails](details);
    expect(player.hls.next).toBe('. 270');
    // hls.js's own choice after a failure: another rung of the same pathway.
    player.hls.nextLoadLevel = 0;
    player[fails](details);
    // The pathway switch alone would keep index 0 and give '.. 144'. The failover looks the twin
    // up by key and sets the index back to 1.
    expect(player.hls.next).toBe('.. 270');
  });

  it('goes back to the first copy when the backup fails too, after the backup brought segments', () => {
    const player = setUp();
    player.playlistFails();
    player.playlistFails();
    expect(player.hls.next).toBe('.. 270');
    // A segment from the backup clears the rendition's record of failed pathways, so '.' may be
    // tried again. Without this step both copies would count as failed and the player would stay
    // on '..'.
    player.segmentLoaded();
    player.segmentFails();
    player.segmentFails();
    expect(player.hls.next).toBe('. 270');
  });

  it("leaves hls.js's choice once every copy failed with no segment between", () => {
    const player = setUp();
    player.segmentFails();
    player.segmentFails();
    // A playlist alone does not clear the record of failed pathways, so after two more failures no
    // untried copy is left and index 0 stands.
    player.playlistLoaded();
    player.hls.nextLoadLevel = 0;
    player.segmentFails();
    player.segmentFails();
    expect(player.hls.next).toBe('.. 144');
  });

  it('counts failures in a row: a playlist or segment that came resets its own count only', () => {
    const player = setUp();
    player.playlistFails();
    player.playlistLoaded();
    player.playlistFails();
    player.segmentFails();
    player.segmentLoaded();
    player.segmentFails();
    // Four failures so far, but each kind was reset once and stands at one, below the two in a row
    // that cause a move.
    expect(player.hls.next).toBe('. 270');
    // A segment retry that fails again after a playlist refresh came in between.
    player.playlistLoaded();
    player.segmentFails();
    expect(player.hls.next).toBe('.. 270');
  });

  it('moves no rendition without a copy, nor on fatal errors, nor after the teardown', () => {
    // Only the top rung has a copy here, so the failing 144 has no entry in the copy map and the
    // failover returns before touching the player.
    const onlyTop = setUp(master([RUNGS[TOP]!]));
    onlyTop.hls.nextLoadLevel = 0;
    onlyTop.playlistFails(ErrorDetails.LEVEL_LOAD_ERROR, 0);
    onlyTop.playlistFails(ErrorDetails.LEVEL_LOAD_ERROR, 0);
    expect(onlyTop.hls.next).toBe('. 144');

    const fatal = setUp();
    fatal.fatal();
    fatal.fatal();
    expect(fatal.hls.next).toBe('. 270');

    const gone = setUp();
    gone.teardown();
    gone.playlistFails();
    gone.playlistFails();
    expect(gone.hls.next).toBe('. 270');
  });

  it('stays when hls.js will not take the twin (its pathway penalized)', () => {
    const player = setUp();
    // The switch is refused, so `levels` still holds '.' only. The twin is not found there and the
    // index must stay as it was.
    player.hls.penalized.add('..');
    player.playlistFails();
    player.playlistFails();
    expect(player.hls.next).toBe('. 270');
  });
});
