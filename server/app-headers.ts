/**
 * Extra headers sent with every response of the app itself (not the stream).
 * The place for the app's security headers; `start.ts` hands these to the server.
 */
export const appResponseHeaders: Readonly<Record<string, string>> = {};
