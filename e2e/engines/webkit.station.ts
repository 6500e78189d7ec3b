/*
 * Registers the shared station rows for WebKitGTK, passing `launchWebKit` as launcher.
 */
import { stationRows } from './station-rows.ts';
import { launchWebKit } from './webkit.ts';

stationRows('WebKitGTK', launchWebKit);
