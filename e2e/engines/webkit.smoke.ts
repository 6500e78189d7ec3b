/*
 * Runs the shared smoke cases in a newly launched WebKitGTK each.
 */
import { smokeSuite } from './smoke.ts';
import { launchWebKit } from './webkit.ts';

smokeSuite('WebKitGTK', launchWebKit);
