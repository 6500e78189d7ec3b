import { BadRequest } from '../http-util.ts';
import { PLAIN_VIEW, type PlaylistContext, type StreamView } from '../live/live-stream.ts';
import type { MediaPlaylist } from '../live/media-playlist.ts';
import type { Multivariant } from '../live/multivariant.ts';
import type { EffectInfo, EffectName, RequestKind } from './api.ts';
import { asObject, optionalInt, optionalOneOf, type Json } from './validate.ts';

/** What an effect changes; each hook gets the result so far and returns its own. */
export interface EffectHooks {
  clock?(nowMs: number): number;
  mediaPlaylist?(playlist: MediaPlaylist, context: PlaylistContext): MediaPlaylist;
  multivariant?(multivariant: Multivariant): Multivariant;
}

interface EffectDefinition {
  /** Reads the effect's own settings from the request (throwing BadRequest) and builds its hooks. */
  create(input: Json, startedAtMs: number): EffectHooks;
}

// New stream behaviours for fault tests (an ended stream, a media sequence
// reset, a window jumping ahead, an unplayable variant...) are added here.
const EFFECTS: Record<EffectName, EffectDefinition> = {
  // The playlists keep serving the window of the moment the stall began.
  stall: { create: (_input, startedAtMs) => ({ clock: () => startedAtMs }) },
};
const EFFECT_NAMES = Object.keys(EFFECTS) as EffectName[];

export class StreamEffect {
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
    const ms = optionalInt(input, 'ms', 1, 24 * 3_600_000);
    return new StreamEffect(id, name, nowMs, ms === undefined ? null : nowMs + ms, EFFECTS[name].create(input, nowMs));
  }

  isActive(nowMs: number): boolean {
    return this.expiresAt === null || nowMs < this.expiresAt;
  }

  /** Whether it changes what a request of this kind gets. */
  shapes(kind: RequestKind): boolean {
    if (kind === 'media-playlist') return Boolean(this.hooks.clock || this.hooks.mediaPlaylist);
    if (kind === 'multivariant') return Boolean(this.hooks.multivariant);
    return false;
  }

  info(nowMs: number): EffectInfo {
    return { id: this.id, name: this.name, createdAt: this.createdAt, expiresAt: this.expiresAt, active: this.isActive(nowMs) };
  }
}

/** The stream as the given (active) effects make it, applied in the order they were added. */
export function viewOf(effects: readonly StreamEffect[]): StreamView {
  if (effects.length === 0) return PLAIN_VIEW;
  return {
    playlistClock: (nowMs) => effects.reduce((t, e) => e.hooks.clock?.(t) ?? t, nowMs),
    mediaPlaylist: (playlist, context) =>
      effects.reduce((p, e) => e.hooks.mediaPlaylist?.(p, context) ?? p, playlist),
    multivariant: (multivariant) => effects.reduce((m, e) => e.hooks.multivariant?.(m) ?? m, multivariant),
  };
}
