/*
 * Builds the list of renditions and variants from the stream description, then writes it as HLS
 * text. Audio tracks are matched first, because the variants need their bandwidth, codecs and
 * group. A view can rework the object between the two steps.
 */
import { AUDIO_GROUP, AUDIO_RENDITIONS, SUBTITLE_GROUP, SUBTITLE_TRACKS } from './renditions.ts';
import type { StreamDescription } from './stream-catalog.ts';

/**
 * channels is set for audio only; without it the CHANNELS attribute is not written.
 */
export interface Rendition {
  type: 'AUDIO' | 'SUBTITLES';
  groupId: string;
  name: string;
  language: string;
  isDefault: boolean;
  autoselect: boolean;
  channels?: number;
  uri: string;
}

/**
 * Both bandwidths and codecs cover video plus audio, not the video alone. A null group leaves its
 * attribute out.
 */
export interface Variant {
  uri: string;
  bandwidth: number;
  averageBandwidth: number;
  width: number;
  height: number;
  codecs: string;
  frameRate: number;
  audioGroup: string | null;
  subtitleGroup: string | null;
}

/** The multivariant playlist before it is written; stream effects may rework it. */
export interface Multivariant {
  version: number;
  renditions: Rendition[];
  variants: Variant[];
}

export function multivariantFor(d: StreamDescription): Multivariant {
  // Order and names come from AUDIO_RENDITIONS, and a rendition without a matching track is
  // dropped. A catalog track with no rendition entry is not offered.
  const audio = AUDIO_RENDITIONS.flatMap((r) => {
    const track = d.audio.find((t) => t.id === r.trackId);
    return track ? [{ rendition: r, track }] : [];
  });
  const renditions: Rendition[] = [
    ...audio.map(({ rendition, track }) => ({
      type: 'AUDIO' as const,
      groupId: AUDIO_GROUP,
      name: rendition.name,
      language: rendition.language,
      isDefault: rendition.isDefault,
      autoselect: true,
      channels: track.channels,
      uri: `${track.id}/index.m3u8`,
    })),
    ...SUBTITLE_TRACKS.map((s) => ({
      type: 'SUBTITLES' as const,
      groupId: SUBTITLE_GROUP,
      name: s.name,
      language: s.language,
      isDefault: s.isDefault,
      autoselect: true,
      uri: `${s.trackId}/index.m3u8`,
    })),
  ];
  // BANDWIDTH covers everything played together: the video and the largest audio.
  const audioPeak = Math.max(0, ...audio.map((a) => a.track.bandwidth));
  // The leading 0 covers a stream without audio tracks, where Math.max of nothing would be
  // -Infinity. For example, video at 700000 with audio at 96000 and 128000 gives 828000.
  const audioAverage = Math.max(0, ...audio.map((a) => a.track.averageBandwidth));
  // Tracks with the same codec string count once, so two alike audio languages add a single entry
  // to CODECS.
  const audioCodecs = [...new Set(audio.map((a) => a.track.codecs))];
  const order = d.variantOrder;
  // Sorted on a copy, since sort would otherwise reorder the catalog's own video list. With
  // variantOrder v1, v0, v2 the positions 0, 1, 2 decide and bandwidth plays no part.
  const variants = [...d.video]
    .sort((a, b) => (order ? order.indexOf(a.id) - order.indexOf(b.id) : a.bandwidth - b.bandwidth))
    .map((v) => ({
      uri: `${v.id}/index.m3u8`,
      bandwidth: v.bandwidth + audioPeak,
      averageBandwidth: v.averageBandwidth + audioAverage,
      width: v.width,
      height: v.height,
      codecs: [v.codecs, ...audioCodecs].join(','),
      frameRate: v.frameRate,
      audioGroup: audio.length > 0 ? AUDIO_GROUP : null,
      subtitleGroup: SUBTITLE_TRACKS.length > 0 ? SUBTITLE_GROUP : null,
    }));
  return { version: 3, renditions, variants };
}

const yesNo = (value: boolean) => (value ? 'YES' : 'NO');

export function renderMultivariant(m: Multivariant): string {
  const lines = ['#EXTM3U', `#EXT-X-VERSION:${m.version}`, '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const r of m.renditions) {
    const attrs = [
      `TYPE=${r.type}`,
      `GROUP-ID="${r.groupId}"`,
      `NAME="${r.name}"`,
      `LANGUAGE="${r.language}"`,
      `DEFAULT=${yesNo(r.isDefault)}`,
      `AUTOSELECT=${yesNo(r.autoselect)}`,
    ];
    // HLS allows FORCED only on subtitle renditions, so audio lines must not carry it.
    if (r.type === 'SUBTITLES') attrs.push('FORCED=NO');
    if (r.channels !== undefined) attrs.push(`CHANNELS="${r.channels}"`);
    attrs.push(`URI="${r.uri}"`);
    lines.push(`#EXT-X-MEDIA:${attrs.join(',')}`);
  }
  for (const v of m.variants) {
    const attrs = [
      `BANDWIDTH=${v.bandwidth}`,
      `AVERAGE-BANDWIDTH=${v.averageBandwidth}`,
      `RESOLUTION=${v.width}x${v.height}`,
      `CODECS="${v.codecs}"`,
      `FRAME-RATE=${v.frameRate.toFixed(3)}`,
    ];
    if (v.audioGroup) attrs.push(`AUDIO="${v.audioGroup}"`);
    if (v.subtitleGroup) attrs.push(`SUBTITLES="${v.subtitleGroup}"`);
    // The URI has to be the very next line after its STREAM-INF tag, so both are pushed together.
    lines.push(`#EXT-X-STREAM-INF:${attrs.join(',')}`, v.uri);
  }
  return `${lines.join('\n')}\n`;
}
