import type { RequestKind } from '../faults/api.ts';

export const STREAM_PREFIX = '/live/stream/';

export type StreamRoute =
  | { kind: 'multivariant' }
  | { kind: 'media-playlist'; track: string }
  | { kind: 'segment'; track: string; sequence: number }
  | { kind: 'subtitle-segment'; track: string; sequence: number }
  | { kind: 'other' };

const SEQUENCE = /^(0|[1-9][0-9]{0,14})$/;

/** What a path under /live/stream/ asks for; null for paths outside it. */
export function parseStreamPath(path: string): StreamRoute | null {
  if (!path.startsWith(STREAM_PREFIX)) return null;
  const rest = path.slice(STREAM_PREFIX.length);
  if (rest === 'index.m3u8') return { kind: 'multivariant' };
  const match = /^([a-z0-9]+)\/([^/]+)$/.exec(rest);
  if (!match) return { kind: 'other' };
  const [, track = '', file = ''] = match;
  if (file === 'index.m3u8') return { kind: 'media-playlist', track };
  const dot = file.lastIndexOf('.');
  const name = file.slice(0, dot);
  const ext = file.slice(dot + 1);
  if (dot < 0 || !SEQUENCE.test(name)) return { kind: 'other' };
  const sequence = Number(name);
  if (ext === 'ts') return { kind: 'segment', track, sequence };
  if (ext === 'vtt') return { kind: 'subtitle-segment', track, sequence };
  return { kind: 'other' };
}

export function requestKindOf(route: StreamRoute | null): RequestKind {
  return route ? route.kind : 'app';
}
