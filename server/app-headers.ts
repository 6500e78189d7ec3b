/**
 * Headers sent with every response of the app itself (not the stream): the security headers of
 * the built app; `start.ts` hands these to the server.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appHeadersFor } from './built-headers.ts';

// Compiled to build/server/app-headers.js, two levels below the repository root, like start.ts.
const builtApp = join(resolve(dirname(fileURLToPath(import.meta.url)), '../..'), 'dist');

export const appResponseHeaders: Readonly<Record<string, string>> = appHeadersFor(builtApp);
