// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { cacheNameFor } from './shell.ts';
import {
  startShellWorker,
  type FetchEventLike,
  type InstallEventLike,
  type RouterRule,
  type WorkerScope,
} from './shell-worker.ts';

/**
 * The fake worker script sits in this folder, so the worker resolves `./` to this very address: it
 * is the app's base, the page's URL and the page's cache key all at once.
 */
const BASE = 'https://tv.example/app/';
/**
 * `./` resolves to `BASE` and the script to `BASE` plus its path. The integrity values are no real
 * hashes: the fake network checks none, so tests can only see that they are passed along.
 */
const SHELL = {
  version: 'v2',
  files: [
    { url: './', integrity: 'sha384-page' },
    { url: 'assets/index-a1.js', integrity: 'sha384-js' },
  ],
};

/** Caches kept in memory, keyed by URL, as the Cache API keys plain GETs. */
class MemoryCaches {
  /**
   * Maps keep insertion order, so assertions on `keys()` also compare the order in which caches or
   * entries were made.
   */
  readonly stores = new Map<string, Map<string, Response>>();

  /**
   * Makes the cache when it is absent and hands out a view of the shared map, so a test and the
   * worker that open the same name see each other's entries.
   */
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      put: async (url: string, response: Response) => void store.set(url, response),
      // Gives out a clone, because a body can be read only once and the stored response must serve
      // later look-ups too.
      match: async (request: string | Request) =>
        store.get(typeof request === 'string' ? request : request.url)?.clone(),
    };
  }

  async has(name: string) {
    return this.stores.has(name);
  }

  /** Looks into one cache without making it, as the Cache API does. */
  async match(request: string | Request, options: { cacheName?: string } = {}) {
    const names = options.cacheName === undefined ? [...this.stores.keys()] : [options.cacheName];
    for (const name of names) {
      // The key is the exact URL, query included: `?source=launcher` finds nothing under `BASE`,
      // so the worker must look up the page by its own address.
      const found = this.stores.get(name)?.get(typeof request === 'string' ? request : request.url);
      if (found) return found.clone();
    }
    return undefined;
  }

  async keys() {
    return [...this.stores.keys()];
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }
}

type Network = (request: Request) => Promise<Response>;

/**
 * Starts the real worker code on a fake global scope. `browser` is spread last, so it can add or
 * replace features such as `URLPattern`; an empty `streamOrigin` puts the stream on the app's own
 * origin.
 */
function worker(network: Network, browser: Partial<WorkerScope> = {}, streamOrigin = '') {
  const caches = new MemoryCaches();
  const listeners = new Map<string, (event: never) => void>();
  const fetched: Request[] = [];
  const scope = {
    location: { href: `${BASE}sw.js` },
    caches,
    fetch: (request: Request) => {
      // Recorded before the network answers, so requests that fail or never settle count as well.
      fetched.push(request);
      return network(request);
    },
    skipWaiting: vi.fn(async () => {}),
    addEventListener: (type: string, listener: (event: never) => void) => void listeners.set(type, listener),
    ...browser,
  } as WorkerScope;
  startShellWorker(scope, SHELL, streamOrigin);

  // Plays one lifecycle event and settles as the promise given to `waitUntil` does, so a failed
  // install rejects here. `browserEvent` adds what only some browsers offer, such as `addRoutes`.
  async function lifecycle(type: 'install' | 'activate', browserEvent: Partial<InstallEventLike> = {}): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    const event: InstallEventLike = { waitUntil: (promise) => void (work = promise), ...browserEvent };
    (listeners.get(type) as (event: InstallEventLike) => void)(event);
    await work;
  }

  /** The worker's answer, or 'not answered' when it leaves the request to the browser. */
  function request(url: string, init: RequestInit = {}): Promise<Response> | 'not answered' {
    // `respondWith` has to be called while the event is dispatched, so right after the listener
    // returns this value is final: still the string if the worker declined.
    let answer: Promise<Response> | 'not answered' = 'not answered';
    const event: FetchEventLike = {
      request: new Request(url, init),
      respondWith: (response) => void (answer = response),
      waitUntil: () => {},
    };
    (listeners.get('fetch') as (event: FetchEventLike) => void)(event);
    return answer;
  }

  return { caches, scope, fetched, lifecycle, request };
}

/** A plain 200 answer, of the type a host gives the page or a script. */
const ok = (body: string) =>
  Promise.resolve(
    new Response(body, {
      status: 200,
      headers: { 'Content-Type': body.includes('.js') || body === 'js' ? 'text/javascript' : 'text/html' },
    }),
  );
/**
 * The constructor throws on a 204 with a body, even an empty string, hence the null.
 */
const page = (body: string, status = 200, type = 'text/html; charset=utf-8') =>
  Promise.resolve(new Response(status === 204 ? null : body, { status, headers: { 'Content-Type': type } }));
const offline: Network = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * The cache the worker under test uses; it must carry the same version as `SHELL`.
 */
const current = cacheNameFor(new URL(BASE), 'v2');

describe('the shell worker', () => {
  it('caches exactly the listed files on install, revalidated and checked against their integrity', async () => {
    // The body decides the type in `ok`: the page's URL has no `.js` in it, so it is served as
    // HTML and passes the worker's page check.
    const w = worker((request) => ok(`body of ${request.url}`));
    await w.lifecycle('install');
    expect(w.fetched.map((r) => [r.url, r.cache, r.integrity])).toEqual([
      [BASE, 'no-cache', 'sha384-page'],
      [`${BASE}assets/index-a1.js`, 'no-cache', 'sha384-js'],
    ]);
    expect([...w.caches.stores.get(current)!.keys()]).toEqual([BASE, `${BASE}assets/index-a1.js`]);
    expect(w.scope.skipWaiting).toHaveBeenCalledOnce();
  });

  it('routes the stream past itself where the browser can, wherever the stream is, and installs all the same when the routes are refused', async () => {
    class Pattern {
      constructor(readonly init: Record<string, string>) {}
    }
    // The stream on the app's own server, refused routes, the stream on a server of its own.
    for (const [refused, streamOrigin, stream] of [
      [false, '', { protocol: 'https', hostname: 'tv.example', port: '' }],
      [true, '', { protocol: 'https', hostname: 'tv.example', port: '' }],
      [false, 'https://live.example:8443', { protocol: 'https', hostname: 'live.example', port: '8443' }],
    ] as const) {
      const w = worker((request) => ok(request.url), { URLPattern: Pattern }, streamOrigin);
      const addRoutes = vi.fn(async (_rules: RouterRule[]) => {
        if (refused) throw new TypeError('unknown condition');
      });
      await w.lifecycle('install', { addRoutes });
      // The mock records its arguments even when it then rejects, so the refused case can be
      // checked for the same rules.
      const rules = addRoutes.mock.calls[0]![0];
      // The stream's folder on its own server only: the app's folder, whatever its name, stays the worker's.
      expect(rules.map((rule) => [rule.source, (rule.condition.urlPattern as Pattern).init])).toEqual([
        ['network', { ...stream, pathname: '/live/stream/*' }],
        ...['m3u8', 'm3u', 'ts', 'm4s', 'mp4', 'm4a', 'm4v', 'aac', 'vtt', 'webvtt', 'key'].map((type) => [
          'network',
          { pathname: `*.${type}` },
        ]),
      ]);
      expect(w.scope.skipWaiting).toHaveBeenCalledOnce();
    }
  });

  it('keeps no half shell when a file cannot be had, and does not take over', async () => {
    const w = worker((request) =>
      request.url.endsWith('.js') ? Promise.resolve(new Response('', { status: 404 })) : ok('page'),
    );
    await expect(w.lifecycle('install')).rejects.toThrow(/404/);
    // The page itself was fine, but the failed script makes the install delete the cache it had
    // opened. A page stored after that lands in a map no longer listed.
    expect(await w.caches.keys()).toEqual([]);
    expect(w.scope.skipWaiting).not.toHaveBeenCalled();
  });

  it('leaves the same build’s cache alone, even when its own install fails', async () => {
    // Another worker of this build may be serving from it.
    const w = worker((request) =>
      request.url.endsWith('.js') ? Promise.resolve(new Response('', { status: 503 })) : ok('new page'),
    );
    // Only the page is present, so the install fetches just the script. The cache existed
    // beforehand, so the 503 fails the install without deleting it.
    const store = await w.caches.open(current);
    await store.put(BASE, new Response('old page'));
    await w.lifecycle('install').catch(() => {});
    expect(await w.caches.keys()).toEqual([current]);
    expect(await (await store.match(BASE))!.text()).toBe('old page');
  });

  it('takes a complete cache of the same build as its own, fetching nothing', async () => {
    // With no network, the install can succeed only if it finds both files and returns before
    // fetching.
    const w = worker(offline);
    const store = await w.caches.open(current);
    for (const url of [BASE, `${BASE}assets/index-a1.js`]) await store.put(url, new Response(url));
    await w.lifecycle('install');
    expect(w.fetched).toEqual([]);
    expect(w.scope.skipWaiting).toHaveBeenCalledOnce();
  });

  it('makes no cache by looking things up', async () => {
    const w = worker(offline);
    expect((await (w.request(BASE) as Promise<Response>)).type).toBe('error');
    // Unlike the page, which turns a network failure into an error response, a shell file passes
    // the rejection on, so it is swallowed here.
    await (w.request(`${BASE}assets/index-a1.js`) as Promise<Response>).catch(() => {});
    expect(await w.caches.keys()).toEqual([]);
  });

  it('deletes the older shells of its own folder on activate, and nothing else', async () => {
    // Activation goes by cache names alone, so empty caches are enough; the older version under
    // this folder's prefix is the one to go.
    const w = worker(offline);
    for (const name of [
      cacheNameFor(new URL(BASE), 'v1'),
      current,
      cacheNameFor(new URL('https://tv.example/other/'), 'v1'),
      'someone-else',
    ]) {
      await w.caches.open(name);
    }
    await w.lifecycle('activate');
    expect(await w.caches.keys()).toEqual([
      current,
      cacheNameFor(new URL('https://tv.example/other/'), 'v1'),
      'someone-else',
    ]);
  });

  it('leaves the stream and other origins to the browser, even when their answers were cached', async () => {
    const w = worker(offline);
    const store = await w.caches.open(current);
    await store.put(`${BASE}live/stream/index.m3u8`, new Response('#EXTM3U'));
    for (const url of [
      'https://tv.example/live/stream/index.m3u8',
      `${BASE}live/stream/index.m3u8`,
      'https://live.example/live/stream/v0/1.ts',
      'https://cdn.example/a.js',
    ]) {
      // The second address lies under the app's folder and is even cached, yet its file type marks
      // it as stream. The last is no stream file at all and is declined for its origin.
      expect(w.request(url)).toBe('not answered');
    }
    expect(w.fetched).toEqual([]);
  });

  it('serves shell files from the cache, and others of its folder from the network', async () => {
    const w = worker((request) => ok(`network ${request.url}`));
    await w.lifecycle('install');
    // Empties the same array the worker writes to. Cached and fresh bodies read alike here, so
    // only the lack of new requests proves the answer came from the cache.
    w.fetched.length = 0;
    const answer = await (w.request(`${BASE}assets/index-a1.js`) as Promise<Response>);
    expect(await answer.text()).toBe(`network ${BASE}assets/index-a1.js`);
    expect(w.fetched).toEqual([]);
    expect(w.request(`${BASE}assets/index-old.js`)).toBe('not answered');
  });

  describe('the page', () => {
    async function installed(network: Network) {
      // Read anew on each request, so the install gets good files and everything after it meets
      // the network under test.
      let serve: Network = (request) => page(`cached ${request.url}`);
      const w = worker((request) => serve(request));
      await w.lifecycle('install');
      serve = network;
      return w;
    }

    it.each<[string, Network]>([
      ['the network would answer at once', () => page('fresh')],
      ['the network would never answer', () => new Promise(() => {})],
      ['offline', offline],
    ])('comes from the cache at once, under any query, without asking the network, when %s', async (_when, network) => {
      const w = await installed(network);
      const asked = w.fetched.length;
      for (const url of [BASE, `${BASE}?source=launcher`, `${BASE}index.html`]) {
        expect(await (await (w.request(url) as Promise<Response>)).text()).toBe(`cached ${BASE}`);
      }
      expect(w.fetched.length).toBe(asked);
    });

    // A captive portal's or a proxy's answer, or half a file: not the app, however it got past the
    // integrity check.
    it.each<[string, Network]>([
      ['the host fails', () => page('', 503)],
      ['the answer is not HTML', () => page('Please sign in', 200, 'text/plain')],
      ['the answer has no type', () => Promise.resolve(new Response(new Blob(['<p>']), { status: 200 }))],
      ['the answer is another success', () => page('<p>partial</p>', 203)],
      ['the answer is empty', () => page('', 204)],
    ])('never comes from an install when %s', async (_when, network) => {
      // The script always succeeds, so a rejection can come only from the page. The 503 fails the
      // `ok` check; 203 and 204 count as `ok` and are stopped by the page check.
      const w = worker((request) => (request.url === BASE ? network(request) : ok('js')));
      await expect(w.lifecycle('install')).rejects.toThrow();
      expect(w.scope.skipWaiting).not.toHaveBeenCalled();
      expect(await w.caches.keys()).toEqual([]);
    });

    it.each<[string, Network, string]>([
      ['the network’s answer', () => page('fresh'), 'fresh'],
      ['the network error', offline, 'error'],
    ])('is %s when nothing is cached', async (_what, network, expected) => {
      // No install has run, so the cache look-up finds nothing and the page falls through to the
      // network.
      const w = worker(network);
      const answer = await (w.request(BASE) as Promise<Response>);
      expect(answer.type === 'error' ? 'error' : await answer.text()).toBe(expected);
    });
  });

  it('stores a redirected file without the redirect, so that a navigation may use it', async () => {
    const redirected = new Response('page', { status: 200, headers: { 'Content-Type': 'text/html' } });
    // `redirected` is a getter without a setter, and a constructed response reports false, so an
    // own property shadows it to send the worker down its rebuilding path.
    Object.defineProperty(redirected, 'redirected', { value: true });
    const w = worker((request) => (request.url === BASE ? Promise.resolve(redirected) : ok('js')));
    await w.lifecycle('install');
    const stored = (await (await w.caches.open(current)).match(BASE))!;
    expect([stored.redirected, await stored.text()]).toEqual([false, 'page']);
  });
});
