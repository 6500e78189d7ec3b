/** How the loop's audio tracks are presented: the first is the station's own language. */
export const AUDIO_RENDITIONS = [
  { trackId: 'a0', name: 'Română', language: 'ro', isDefault: true },
  { trackId: 'a1', name: 'English', language: 'en', isDefault: false },
] as const;

export const SUBTITLE_TRACKS = [{ trackId: 's0', name: 'Română', language: 'ro', isDefault: true }] as const;

export const AUDIO_GROUP = 'aud';
export const SUBTITLE_GROUP = 'subs';
