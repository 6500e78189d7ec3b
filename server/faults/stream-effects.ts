import { BadRequest } from '../http-util.ts';
import { PLAIN_VIEW, type PlaylistContext, type StreamView } from '../live/live-stream.ts';
import type { MediaPlaylist, MediaPlaylistSegment } from '../live/media-playlist.ts';
import type { Multivariant, Variant } from '../live/multivariant.ts';
import type { EffectInfo, EffectName, RequestKind } from './api.ts';
import { jumpTimestamps } from './timestamp-jump.ts';
import { asObject, optionalBoolean, optionalInt, optionalOneOf, type Json } from './validate.ts';

/** What an effect changes; each hook gets the result so far and returns its own. */
export interface EffectHooks {
  clock?(nowMs: number): number;
  windowSize?(size: number): number;
  mediaPlaylist?(playlist: MediaPlaylist, context: PlaylistContext): MediaPlaylist;
  multivariant?(multivariant: Multivariant): Multivariant;
  subtitleCues?(count: number): number;
  subtitleCueLength?(length: number): number;
}

interface EffectDefinition {
  /** Reads the effect's own settings from the request (throwing BadRequest) and builds its hooks. */
  create(input: Json, startedAtMs: number): EffectHooks;
}

/** Dolby Vision video with E-AC-3 sound: not playable through Media Source Extensions here. */
export const UNPLAYABLE_CODECS = 'dvh1.08.07,ec-3';

/**
 * Returns a copy, because the variants passed in belong to a list that is shared between requests.
 */
const unplayable = (v: Variant): Variant => ({ ...v, codecs: UNPLAYABLE_CODECS });

/** The first playlist served after the effect began fixes where it acts, the same for every track. */
function onFirstPlaylist<T>(decide: (p: MediaPlaylist) => T): (p: MediaPlaylist) => T {
  // The value sits in a wrapper object so that `??=` tests whether a decision was made, not what
  // it was; a decided null or undefined would also stick.
  let decided: { value: T } | undefined;
  return (p) => {
    decided ??= { value: decide(p) };
    return decided.value;
  };
}

/** An advertising break over one segment, as a broadcast encoder marks it (a splice_insert out). */
function breakMarker(s: MediaPlaylistSegment): string {
  const start = new Date(s.programDateTimeMs).toISOString();
  return `#EXT-X-DATERANGE:ID="break-${s.sequence}",START-DATE="${start}",PLANNED-DURATION=${s.duration.toFixed(3)},SCTE35-OUT=0xFC302000000000000000FFF00F05000000017FEFFE0000000000000000000000`;
}

/**
 * The sequence just past the playlist's end: 20001 when the last segment is 20000. An empty
 * playlist gives its own media sequence, since the -1 and +1 cancel out.
 */
const nextSequence = (p: MediaPlaylist) => (p.segments[p.segments.length - 1]?.sequence ?? p.mediaSequence - 1) + 1;

/** The longest subtitle segment a flood makes, characters: the server holds one such segment at a time. */
const MAX_FLOOD_CHARS = 40_000_000;

const EFFECTS: Record<EffectName, EffectDefinition> = {
  // The playlists keep serving the window of the moment the stall began.
  stall: { create: (_input, startedAtMs) => ({ clock: () => startedAtMs }) },
  ended: {
    create: (_input, startedAtMs) => ({ clock: () => startedAtMs, mediaPlaylist: (p) => ({ ...p, endList: true }) }),
  },
  'sequence-reset': {
    create: () => {
      const base = onFirstPlaylist((p) => ({ media: p.mediaSequence, discontinuity: p.discontinuitySequence }));
      return {
        mediaPlaylist: (p) => {
          const b = base(p);
          return {
            ...p,
            mediaSequence: p.mediaSequence - b.media,
            discontinuitySequence: p.discontinuitySequence - b.discontinuity,
          };
        },
      };
    },
  },
  'timestamp-jump': {
    create: (input) => {
      const marked = optionalBoolean(input, 'discontinuity') ?? true;
      const first = onFirstPlaylist(nextSequence);
      return { mediaPlaylist: (p) => jumpTimestamps(p, first(p), marked) };
    },
  },
  'jump-ahead': {
    create: (input) => {
      const ms = (optionalInt(input, 'seconds', 1, 3600) ?? 60) * 1000;
      return { clock: (nowMs) => nowMs + ms };
    },
  },
  'unplayable-variant': {
    create: () => ({
      multivariant: (m) => {
        const top = m.variants[m.variants.length - 1];
        if (!top) return m;
        const extra: Variant = {
          ...unplayable(top),
          uri: 'x0/index.m3u8',
          bandwidth: top.bandwidth * 2,
          averageBandwidth: top.averageBandwidth * 2,
        };
        return { ...m, variants: [extra, ...m.variants] };
      },
    }),
  },
  'unplayable-codecs': { create: () => ({ multivariant: (m) => ({ ...m, variants: m.variants.map(unplayable) }) }) },
  'no-segments': { create: () => ({ mediaPlaylist: (p) => ({ ...p, segments: [] }) }) },
  'subtitle-flood': {
    create: (input) => {
      // Up to segments of tens of megabytes, or one cue of megabytes: what the player must survive.
      const cues = optionalInt(input, 'cues', 1, 400_000) ?? 10_000;
      const cueLength = optionalInt(input, 'cueLength', 0, 4_000_000) ?? 0;
      // Each added cue is its timing and markup (about 90 characters) or its padded text.
      if (cues * Math.max(cueLength, 90) > MAX_FLOOD_CHARS)
        throw new BadRequest(`cues × cueLength make a segment above ${MAX_FLOOD_CHARS / 1_000_000} million characters`);
      return { subtitleCues: () => cues, subtitleCueLength: () => cueLength };
    },
  },
  'date-ranges': {
    create: () => ({
      mediaPlaylist: (p) => ({
        ...p,
        segments: p.segments.map((s) => (s.sequence % 3 === 0 ? { ...s, dateRange: breakMarker(s) } : s)),
      }),
    }),
  },
  'huge-playlist': {
    create: (input) => {
      const segments = optionalInt(input, 'segments', 1, 20_000) ?? 10_000;
      return { windowSize: () => segments };
    },
  },
};
/**
 * Taken from the table's keys, so a new entry there is accepted in requests and named in the error
 * messages without further changes.
 */
const EFFECT_NAMES = Object.keys(EFFECTS) as EffectName[];

export class StreamEffect {
  /**
   * Private, so that an effect can only come from fromRequest with its settings checked.
   */
  private constructor(
    readonly id: string,
    readonly name: EffectName,
    readonly createdAt: number,
    readonly expiresAt: number | null,
    readonly hooks: EffectHooks,
  ) {}

  static fromRequest(value: unknown, id: string, nowMs: number): StreamEffect {
    const input = asObject(value, 'effect');
    const name = optionalOneOf(input, 'name', EFFECT_NAMES);
    if (!name) throw new BadRequest(`name is required: one of ${EFFECT_NAMES.join(', ')}`);
    // A lifetime of 1 ms up to 24 hours; without one, expiresAt is null and the effect does not
    // expire.
    const ms = optionalInt(input, 'ms', 1, 24 * 3_600_000);
    // `create` runs before the constructor, so a bad setting throws and no half-built effect
    // exists.
    return new StreamEffect(id, name, nowMs, ms === undefined ? null : nowMs + ms, EFFECTS[name].create(input, nowMs));
  }

  isActive(nowMs: number): boolean {
    // The end is exclusive: made at 0 with 1000 ms, an effect is active at 999 and over at 1000.
    return this.expiresAt === null || nowMs < this.expiresAt;
  }

  /** Whether it changes what a request of this kind gets. */
  shapes(kind: RequestKind): boolean {
    const h = this.hooks;
    // Three hooks bear on a media playlist: the clock and the size decide which segments it holds,
    // then `mediaPlaylist` edits the finished list.
    if (kind === 'media-playlist')
      return h.clock !== undefined || h.windowSize !== undefined || h.mediaPlaylist !== undefined;
    if (kind === 'multivariant') return h.multivariant !== undefined;
    if (kind === 'subtitle-segment') return h.subtitleCues !== undefined;
    return false;
  }

  info(nowMs: number): EffectInfo {
    return {
      id: this.id,
      name: this.name,
      createdAt: this.createdAt,
      expiresAt: this.expiresAt,
      active: this.isActive(nowMs),
    };
  }
}

/** The stream as the given (active) effects make it, applied in the order they were added. */
export function viewOf(effects: readonly StreamEffect[]): StreamView {
  if (effects.length === 0) return PLAIN_VIEW;
  return {
    playlistClock: (nowMs) => effects.reduce((t, e) => e.hooks.clock?.(t) ?? t, nowMs),
    windowSize: (size) => effects.reduce((n, e) => e.hooks.windowSize?.(n) ?? n, size),
    mediaPlaylist: (playlist, context) => effects.reduce((p, e) => e.hooks.mediaPlaylist?.(p, context) ?? p, playlist),
    multivariant: (multivariant) => effects.reduce((m, e) => e.hooks.multivariant?.(m) ?? m, multivariant),
    subtitleCues: (count) => effects.reduce((n, e) => e.hooks.subtitleCues?.(n) ?? n, count),
    subtitleCueLength: (length) => effects.reduce((n, e) => e.hooks.subtitleCueLength?.(n) ?? n, length),
  };
}
