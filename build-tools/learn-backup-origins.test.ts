/*
 * Feeds backupOriginsFor canned answers in place of the network and checks which origins come
 * back. A failed, oversized or missing answer must give an empty list, not a rejection, and still
 * leave one log line. The last test passes the learnt origins on to contentSecurityPolicy, so the
 * two modules are checked as they are used together.
 */
import { describe, expect, it, vi } from 'vitest';
import { backupOriginsFor } from './learn-backup-origins.ts';
import { contentSecurityPolicy } from './content-security-policy.ts';

const ORIGIN = 'https://live.tavrino.example';
/**
 * The second entry repeats the first one's bandwidth and resolution on another host, which makes
 * it a backup copy.
 */
const LADDER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=480x270',
  'v0/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=480x270',
  'https://backup.tavrino.example/live/stream/v0/index.m3u8',
].join('\n');

describe('backup origins learnt by the build', () => {
  it.each([
    ['a ladder with backup copies', async () => new Response(LADDER), ['https://backup.tavrino.example']],
    ['an error answer', async () => new Response('', { status: 502 }), []],
    ['no answer', () => Promise.reject(new Error('ECONNREFUSED')), []],
    // Read against the app's own bound for the playlist, not whole before a look at its size.
    ['an answer past the bound', async () => new Response(`${LADDER}\n${'#'.repeat(5 * 1024 * 1024)}`), []],
  ])('%s: %j', async (_name, fetch, origins) => {
    const log = vi.fn();
    expect(await backupOriginsFor(ORIGIN, { fetch, log })).toEqual(origins);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('asks nothing for the local stream, and the policy allows what was learnt for media and connections', async () => {
    const fetch = vi.fn();
    expect(await backupOriginsFor('', { fetch, log: () => {} })).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
    // Adds a copy on an IPv6 address, which must be dropped without costing the nameable backup
    // host its place in the result.
    const unnameable = `${LADDER}\n#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=480x270\nhttp://[::1]:8080/v0/index.m3u8\n`;
    const learnt = await backupOriginsFor(ORIGIN, { fetch: async () => new Response(unnameable), log: () => {} });
    expect(learnt).toEqual(['https://backup.tavrino.example']);
    const policy = contentSecurityPolicy(ORIGIN, 'header', [], learnt);
    expect(policy).toContain(`media-src 'self' blob: ${ORIGIN} https://backup.tavrino.example;`);
    expect(policy).toContain(`connect-src 'self' ${ORIGIN} https://backup.tavrino.example;`);
  });
});
