// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheNameFor } from './shell.ts';
import {
  PAGE_NETWORK_WAIT_MS,
  startShellWorker,
  type FetchEventLike,
  type InstallEventLike,
  type RouterRule,
  type WorkerScope,
} from './shell-worker.ts';

/**
 * The trailing slash matters: './' resolved against `${BASE}sw.js` gives BASE again, so this
 * string is at once the app's folder, the page's address and the page's cache key.
 */
const BASE = 'https://tv.example/app/';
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
   * Cache name to URL to response. A Map lists its keys in insertion order, which the ordered
   * comparisons of cache names and cached URLs below rely on.
   */
  readonly stores = new Map<string, Map<string, Response>>();

  /**
   * Creates the cache when it is absent, so a look-up made through `open` would leave a name
   * behind in `keys()`.
   */
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      put: async (url: string, response: Response) => void store.set(url, response),
      // Hands out a clone because a body can be read only once; the stored response stays readable
      // for the next match.
      match: async (request: string | Request) =>
        store.get(typeof request === 'string' ? request : request.url)?.clone(),
    };
  }

  async has(name: string) {
    return this.stores.has(name);
  }

  /** Looks into one cache without making it, as the Cache API does. */
  async match(request: string | Request, options: { cacheName?: string } = {}) {
    // Without a `cacheName` the caches are searched in the order they were made; with one, only
    // that cache is.
    const names = options.cacheName === undefined ? [...this.stores.keys()] : [options.cacheName];
    for (const name of names) {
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
 * Starts the worker on a scope made of in-memory caches, the given `network` and a map of
 * listeners, then returns functions that fire those listeners by hand. Entries in `browser` are
 * spread last, so they override the defaults.
 */
function worker(network: Network, browser: Partial<WorkerScope> = {}) {
  const caches = new MemoryCaches();
  const listeners = new Map<string, (event: never) => void>();
  const fetched: Request[] = [];
  const scope = {
    location: { href: `${BASE}sw.js` },
    caches,
    fetch: (request: Request) => {
      // Logged before the network is asked, so a request that then fails still counts as fetched.
      fetched.push(request);
      return network(request);
    },
    skipWaiting: vi.fn(async () => {}),
    addEventListener: (type: string, listener: (event: never) => void) => void listeners.set(type, listener),
    // The global `setTimeout` is looked up at call time, so a test that fakes timers also controls
    // the worker's wait for the page.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    ...browser,
  } as WorkerScope;
  startShellWorker(scope, SHELL);

  async function lifecycle(type: 'install' | 'activate', browserEvent: Partial<InstallEventLike> = {}): Promise<void> {
    // The listener calls `waitUntil` synchronously, so `work` already holds its promise when it is
    // awaited. A failed install therefore rejects here, where a test can expect it.
    let work: Promise<unknown> = Promise.resolve();
    const event: InstallEventLike = { waitUntil: (promise) => void (work = promise), ...browserEvent };
    (listeners.get(type) as (event: InstallEventLike) => void)(event);
    await work;
  }

  /** The worker's answer, or 'not answered' when it leaves the request to the browser. */
  function request(url: string, init: RequestInit = {}): Promise<Response> | 'not answered' {
    // `respondWith` has to be called while the event is being dispatched, so the value left once
    // the listener returns is final: a promise, or still 'not answered'.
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

/**
 * A string body is given a text/plain type, which is enough for precaching, where only `ok` is
 * checked, but would not pass as the app's page.
 */
const ok = (body: string) => Promise.resolve(new Response(body, { status: 200 }));
/**
 * The Response constructor throws when a 204 is given a body, even an empty string, hence the
 * null.
 */
const page = (body: string, status = 200, type = 'text/html; charset=utf-8') =>
  Promise.resolve(new Response(status === 204 ? null : body, { status, headers: { 'Content-Type': type } }));
const offline: Network = () => Promise.reject(new TypeError('Failed to fetch'));
const current = cacheNameFor(new URL(BASE), 'v2');

describe('the shell worker', () => {
  it('caches exactly the listed files on install, revalidated and checked against their integrity', async () => {
    const w = worker((request) => ok(`body of ${request.url}`));
    await w.lifecycle('install');
    // Each fetch starts synchronously while the missing files are mapped, so the log follows the
    // manifest's order, with './' resolved to BASE.
    expect(w.fetched.map((r) => [r.url, r.cache, r.integrity])).toEqual([
      [BASE, 'no-cache', 'sha384-page'],
      [`${BASE}assets/index-a1.js`, 'no-cache', 'sha384-js'],
    ]);
    expect([...w.caches.stores.get(current)!.keys()]).toEqual([BASE, `${BASE}assets/index-a1.js`]);
    expect(w.scope.skipWaiting).toHaveBeenCalledOnce();
  });

  it('routes the stream past itself where the browser can, and installs all the same when the routes are refused', async () => {
    class Pattern {
      constructor(readonly init: { pathname: string }) {}
    }
    for (const refused of [false, true]) {
      const w = worker((request) => ok(request.url), { URLPattern: Pattern });
      const addRoutes = vi.fn(async (_rules: RouterRule[]) => {
        if (refused) throw new TypeError('unknown condition');
      });
      await w.lifecycle('install', { addRoutes });
      const rules = addRoutes.mock.calls[0]![0];
      expect(rules.map((rule) => [rule.source, (rule.condition.urlPattern as Pattern).init.pathname])).toEqual([
        ['network', '/live/*'],
        ['network', '/app/live/*'],
        ...['m3u8', 'm3u', 'ts', 'm4s', 'mp4', 'm4a', 'm4v', 'aac', 'vtt', 'webvtt', 'key'].map((type) => [
          'network',
          `*.${type}`,
        ]),
      ]);
      expect(w.scope.skipWaiting).toHaveBeenCalledOnce();
    }
  });

  it('keeps no half shell when a file cannot be had, and does not take over', async () => {
    const w = worker((request) =>
      request.url.endsWith('.js') ? Promise.resolve(new Response('', { status: 404 })) : ok('page'),
    );
    // The 404 is thrown by the worker's own `ok` check, since `fetch` resolves for HTTP errors. As
    // `skipWaiting` is chained after precaching, the rejection also keeps it from being called.
    await expect(w.lifecycle('install')).rejects.toThrow(/404/);
    expect(await w.caches.keys()).toEqual([]);
    expect(w.scope.skipWaiting).not.toHaveBeenCalled();
  });

  it('leaves the same build’s cache alone, even when its own install fails', async () => {
    // Another worker of this build may be serving from it.
    const w = worker((request) =>
      request.url.endsWith('.js') ? Promise.resolve(new Response('', { status: 503 })) : ok('new page'),
    );
    // Opening the cache first makes `has` true at install. BASE is then found and only the script
    // is fetched; its 503 fails the install, but the cache was not made by it and so is not
    // deleted.
    const store = await w.caches.open(current);
    await store.put(BASE, new Response('old page'));
    await w.lifecycle('install').catch(() => {});
    expect(await w.caches.keys()).toEqual([current]);
    expect(await (await store.match(BASE))!.text()).toBe('old page');
  });

  it('takes a complete cache of the same build as its own, fetching nothing', async () => {
    const w = worker(offline);
    const store = await w.caches.open(current);
    // With both files present nothing is missing, and precaching returns before any fetch; the
    // offline network would reject one.
    for (const url of [BASE, `${BASE}assets/index-a1.js`]) await store.put(url, new Response(url));
    await w.lifecycle('install');
    expect(w.fetched).toEqual([]);
    expect(w.scope.skipWaiting).toHaveBeenCalledOnce();
  });

  it('makes no cache by looking things up', async () => {
    const w = worker(offline);
    // The failed fetch becomes null and no copy is found, so the page's answer is
    // `Response.error()`, a resolved response. A shell file's failed fetch rejects instead, hence
    // the catch below.
    expect((await (w.request(BASE) as Promise<Response>)).type).toBe('error');
    await (w.request(`${BASE}assets/index-a1.js`) as Promise<Response>).catch(() => {});
    expect(await w.caches.keys()).toEqual([]);
  });

  it('deletes the older shells of its own folder on activate, and nothing else', async () => {
    const w = worker(offline);
    // The first two names share the prefix 'tavrino-shell /app/ ', and the current one is spared
    // by its full name. The third has '/other/' in its prefix and the last has no such prefix.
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
    // Stored under the exact address requested below, so a worker that looked in its cache would
    // find it.
    await store.put(`${BASE}live/stream/index.m3u8`, new Response('#EXTM3U'));
    // The first two are on the app's origin and are turned away by their .m3u8 ending; the last
    // two by their origin alone.
    for (const url of [
      'https://tv.example/live/stream/index.m3u8',
      `${BASE}live/stream/index.m3u8`,
      'https://live.example/live/stream/v0/1.ts',
      'https://cdn.example/a.js',
    ]) {
      expect(w.request(url)).toBe('not answered');
    }
    expect(w.fetched).toEqual([]);
  });

  it('serves shell files from the cache, and others of its folder from the network', async () => {
    const w = worker((request) => ok(`network ${request.url}`));
    await w.lifecycle('install');
    // Emptied in place, because the scope's `fetch` keeps pushing to this same array.
    w.fetched.length = 0;
    const answer = await (w.request(`${BASE}assets/index-a1.js`) as Promise<Response>);
    // The text was fetched during install; the empty log on the next line is what shows that this
    // answer came from the cache.
    expect(await answer.text()).toBe(`network ${BASE}assets/index-a1.js`);
    expect(w.fetched).toEqual([]);
    expect(w.request(`${BASE}assets/index-old.js`)).toBe('not answered');
  });

  describe('the page', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Installs with a network that labels each body 'cached', then switches to the one under test.
    // The worker's closure reads `serve` at every request, so the swap needs no second worker.
    async function installed(network: Network) {
      let serve: Network = (request) => page(`cached ${request.url}`);
      const w = worker((request) => serve(request));
      await w.lifecycle('install');
      serve = network;
      return w;
    }

    it('comes fresh from the network when it answers', async () => {
      const w = await installed(() => page('fresh'));
      // The route compares only the path, so the query does not stop this from being the page.
      expect(await (await (w.request(`${BASE}?source=launcher`) as Promise<Response>)).text()).toBe('fresh');
    });

    it.each<[string, Network]>([
      ['offline', offline],
      ['the host fails', () => page('', 503)],
      // A captive portal's or a proxy's answer, or half a file: not the app.
      ['the answer is not HTML', () => page('Please sign in', 200, 'text/plain')],
      ['the answer has no type', () => Promise.resolve(new Response(new Blob(['<p>']), { status: 200 }))],
      ['the answer is another success', () => page('<p>partial</p>', 203)],
      ['the answer is empty', () => page('', 204)],
    ])('comes from the cache when %s', async (_when, network) => {
      const w = await installed(network);
      // The request is for index.html, but the copy is looked up under the page's own address, so
      // the body names BASE.
      expect(await (await (w.request(`${BASE}index.html`) as Promise<Response>)).text()).toBe(`cached ${BASE}`);
    });

    it(`comes from the cache when the network takes more than ${PAGE_NETWORK_WAIT_MS} ms`, async () => {
      const w = await installed(() => new Promise(() => {}));
      // The request is made before the clock moves, so its timer is already set. The network
      // promise never settles, which leaves the timer as the only way out of the race.
      const answer = w.request(BASE) as Promise<Response>;
      await vi.advanceTimersByTimeAsync(PAGE_NETWORK_WAIT_MS);
      expect(await (await answer).text()).toBe(`cached ${BASE}`);
    });

    it('is the network error when nothing is cached', async () => {
      const w = worker(offline);
      const answer = await (w.request(BASE) as Promise<Response>);
      expect(answer.type).toBe('error');
    });
  });

  it('stores a redirected file without the redirect, so that a navigation may use it', async () => {
    const redirected = new Response('page', { status: 200 });
    // `redirected` is a read-only getter that is false for a constructed Response, so an own
    // property is defined over it.
    Object.defineProperty(redirected, 'redirected', { value: true });
    const w = worker((request) => (request.url === BASE ? Promise.resolve(redirected) : ok('js')));
    await w.lifecycle('install');
    const stored = (await (await w.caches.open(current)).match(BASE))!;
    expect([stored.redirected, await stored.text()]).toEqual([false, 'page']);
  });
});
