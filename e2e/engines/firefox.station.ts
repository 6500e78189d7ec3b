/*
 * Registers the shared fault rows, each try launching its own Firefox.
 */
import { launchFirefox } from './firefox.ts';
import { stationRows } from './station-rows.ts';

stationRows('Firefox ESR', launchFirefox);
