/*
 * Runs the shared smoke cases in a newly launched Firefox ESR each.
 */
import { launchFirefox } from './firefox.ts';
import { smokeSuite } from './smoke.ts';

smokeSuite('Firefox ESR', launchFirefox, { mediaSession: true });
