/**
 * The hls.js features of the stream on the air (alternative audio, subtitles, backups), for the
 * lean build of hls.js that the page fetches. Named by the setting, or learnt as the start hints
 * are: from the local server's description, or from the streaming server's multivariant playlist.
 * Learning nothing is no fault: the full build alone then plays every stream, as it always could.
 */
import { SettingError } from '../src/app/settings-rules.ts';
import {
  STREAM_FEATURES,
  streamFeaturesOf,
  type StreamFeature,
} from '../src/platform/player/lean-hls/stream-features.ts';
import { readMultivariant, type HintSources } from './read-stream-multivariant.ts';

export const STREAM_FEATURES_SETTING = 'STREAM_FEATURES';

/** `learn`: the build reads the stream; `all`: the full build alone; `given`: a lean build with these. */
export type StreamFeaturesSetting =
  | { readonly kind: 'learn' }
  | { readonly kind: 'all' }
  | { readonly kind: 'given'; readonly features: readonly StreamFeature[] };

/** `STREAM_FEATURES`: unset or empty to learn them, "all", "none", or a comma-separated list of features. */
export function validateStreamFeatures(raw: string): StreamFeaturesSetting {
  const value = raw.trim();
  const setting = STREAM_FEATURES_SETTING;
  if (value === '') return { kind: 'learn' };
  if (value === 'all') return { kind: 'all' };
  if (value === 'none') return { kind: 'given', features: [] };
  const names = value.split(',').map((name) => name.trim());
  const known: readonly string[] = STREAM_FEATURES;
  for (const name of names) {
    if (name === '') throw new SettingError(setting, `"${value}" has an empty entry`);
    if (!known.includes(name)) {
      throw new SettingError(
        setting,
        `"${name}" is no feature; give "all", "none", or some of ${STREAM_FEATURES.join(', ')}, comma-separated`,
      );
    }
  }
  if (new Set(names).size !== names.length) throw new SettingError(setting, `"${value}" names a feature twice`);
  return { kind: 'given', features: STREAM_FEATURES.filter((feature) => names.includes(feature)) };
}

export function readStreamFeaturesSetting(env: Record<string, string | undefined>): StreamFeaturesSetting {
  return validateStreamFeatures(env[STREAM_FEATURES_SETTING] ?? '');
}

/** The features the lean build has; null for no lean build. */
export async function streamFeaturesFor(
  setting: StreamFeaturesSetting,
  streamOrigin: string,
  sources: HintSources,
): Promise<StreamFeature[] | null> {
  if (setting.kind === 'all') {
    sources.log(`Stream features: all (${STREAM_FEATURES_SETTING}); the full hls.js alone`);
    return null;
  }
  if (setting.kind === 'given') {
    sources.log(`Stream features from ${STREAM_FEATURES_SETTING}: ${setting.features.join(', ') || 'none'}`);
    return [...setting.features];
  }
  const learnt = await readMultivariant(streamOrigin, sources);
  const features = learnt.text === null ? null : streamFeaturesOf(learnt.text);
  if (learnt.text === null || features === null) {
    sources.log(
      `Stream features: none learnt (${learnt.text === null ? learnt.why : `${learnt.from} is no playlist`}); ` +
        `the full hls.js alone; set ${STREAM_FEATURES_SETTING} to name them`,
    );
    return null;
  }
  sources.log(`Stream features learnt from ${learnt.from}: ${features.join(', ') || 'none'}`);
  return features;
}
