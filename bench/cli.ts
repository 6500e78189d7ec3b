/*
 * Turns the benchmark's command line into one complete options object. parseOptions walks the
 * arguments once, and a flag with a value takes the argument after it; lists go through listOf,
 * which accepts known names only. Defaults are in place before the walk, except those for runs and
 * streams, which are filled in after it. When a flag is repeated, the last one wins.
 */
import { PROFILE_NAMES, type ProfileName } from './profiles.ts';
import { STREAM_NAMES, type StreamName } from './streams.ts';

export interface BenchOptions {
  readonly quick: boolean;
  readonly runs: number;
  readonly profiles: ProfileName[];
  readonly streams: StreamName[];
  /** Profiles that also get the long steady run (one per page). */
  readonly steadyProfiles: ProfileName[];
  /**
   * Set apart from steadyProfiles, which keeps its list even when this is true.
   */
  readonly noSteady: boolean;
  readonly noBuild: boolean;
  /** A built app to measure instead of building one. */
  readonly dist: string | undefined;
  /**
   * Parsing goes on after --help, so a bad option behind it still throws.
   */
  readonly help: boolean;
}

export const USAGE = `npm run bench [-- options]
  --quick              CI check: unthrottled starts only; fails when the app is grossly slower than the reference
  --runs N             starts per page and profile (default 5)
  --profiles a,b       profiles to run: unthrottled, mobile, lighthouse (default all)
  --streams a,b        streams to play: project, ladder-2s, ladder-6s, muxed (default all; quick: project)
  --steady a,b         profiles that get the long steady run on the project's stream (default mobile)
  --no-steady          skip the steady runs
  --no-build           use the app already built into build/bench/dist
  --dist DIR           measure the app built into DIR (implies --no-build)`;

export function listOf<T extends string>(
  value: string | undefined,
  flag: string,
  what: string,
  allowed: readonly T[],
): T[] {
  // A flag at the end of the line has an undefined value, which becomes an empty list and is
  // refused below. Empty parts are dropped, so "a,,b" reads as a and b, but spaces are kept: "a,
  // b" fails on " b".
  const names = (value ?? '').split(',').filter((name) => name !== '');
  if (names.length === 0) throw new Error(`${flag} needs a list of ${what}s: ${allowed.join(', ')}`);
  for (const name of names) {
    // Widened to strings because `includes` on a T[] would accept only a T, and whether the name
    // is one is the question here.
    if (!(allowed as readonly string[]).includes(name)) {
      throw new Error(`${flag}: "${name}" is not a ${what} (one of ${allowed.join(', ')})`);
    }
  }
  return names as T[];
}

const profileList = (value: string | undefined, flag: string) => listOf(value, flag, 'profile', PROFILE_NAMES);

/** Reads the command line; an unknown flag or a bad value throws with the flag named. */
export function parseOptions(args: readonly string[]): BenchOptions {
  let quick = false;
  let runs: number | undefined;
  let profiles: ProfileName[] = [...PROFILE_NAMES];
  // Left undefined until the flag is seen, since the default depends on --quick, which may come
  // later.
  let streams: StreamName[] | undefined;
  let steadyProfiles: ProfileName[] = ['mobile'];
  let noSteady = false;
  let noBuild = false;
  let help = false;
  let dist: string | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    switch (arg) {
      case '--quick':
        quick = true;
        break;
      case '--runs': {
        // A missing value becomes NaN and an empty one 0; both fail the check below.
        const value = Number(args[++i]);
        if (!Number.isInteger(value) || value < 1 || value > 50)
          throw new Error(`--runs must be a whole number from 1 to 50, not "${args[i] ?? ''}"`);
        runs = value;
        break;
      }
      case '--profiles':
        profiles = profileList(args[++i], '--profiles');
        break;
      case '--streams':
        streams = listOf(args[++i], '--streams', 'stream', STREAM_NAMES);
        break;
      case '--steady':
        steadyProfiles = profileList(args[++i], '--steady');
        break;
      case '--no-steady':
        noSteady = true;
        break;
      case '--no-build':
        noBuild = true;
        break;
      case '--dist':
        dist = args[++i];
        if (!dist) throw new Error('--dist needs the folder of a built app');
        // Measuring a given build leaves nothing to build, whether or not --no-build is given too.
        noBuild = true;
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new Error(`Unknown option "${arg}"\n${USAGE}`);
    }
  }
  // Worked out after the loop so that --quick counts wherever it stands. An explicit --streams
  // still wins over it.
  const allStreams = quick ? ['project' as const] : [...STREAM_NAMES];
  return {
    quick,
    runs: runs ?? 5,
    profiles,
    streams: streams ?? allStreams,
    steadyProfiles,
    noSteady,
    noBuild,
    dist,
    help,
  };
}
