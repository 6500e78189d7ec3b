import { routeOf, streamPatterns } from './routing.ts';
import { cacheNameFor, cachePrefixFor, type ShellManifest } from './shell.ts';

/*
 * The parts of the service worker's global scope used here. The app is type-checked against the
 * DOM library, which lacks the worker's own types, so they are named here.
 */
export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

/** A rule of the browser's own routing, which answers a request before any fetch event. */
export interface RouterRule {
  readonly condition: { readonly urlPattern: unknown };
  readonly source: 'network';
}

export interface InstallEventLike extends ExtendableEventLike {
  /** Only some browsers route requests themselves; only an install may add routes. */
  addRoutes?(rules: RouterRule[]): Promise<void>;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface WorkerScope {
  readonly location: { readonly href: string };
  readonly caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  /** Absent where the browser has no URL patterns. */
  readonly URLPattern?: new (init: { pathname: string }, options?: { ignoreCase: boolean }) => unknown;
  addEventListener(type: 'install', listener: (event: InstallEventLike) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

/** A navigation may not be answered with a redirected response, so the body is taken over as is. */
async function withoutRedirect(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * Only a plain 200 HTML answer can be the app's page. Any other (a captive portal's redirect, a
 * proxy's text, a 203 or 204) must not replace the installed app; a sign-in page that answers 200
 * HTML itself cannot be told apart, and shows as a browser without the worker would show it.
 */
function isAppPage(response: Response): boolean {
  const type = response.headers.get('Content-Type') ?? '';
  return response.status === 200 && type.split(';')[0]!.trim().toLowerCase() === 'text/html';
}

/** `streamOrigin`: the streaming server's origin as the build's setting gives it, '' for the app's own. */
export function startShellWorker(scope: WorkerScope, shell: ShellManifest, streamOrigin: string): void {
  const base = new URL('./', scope.location.href);
  const stream = streamOrigin === '' ? base.origin : streamOrigin;
  const cacheName = cacheNameFor(base, shell.version);
  const pageUrl = base.href;
  const shellUrls = new Set(shell.files.map((file) => new URL(file.url, base).href));

  /** The shell's files not in this build's cache yet; without the cache, all of them. */
  async function missingFiles(existed: boolean): Promise<ShellManifest['files']> {
    if (!existed) return shell.files;
    const found = await Promise.all(
      shell.files.map((file) => scope.caches.match(new URL(file.url, base).href, { cacheName })),
    );
    return shell.files.filter((_file, i) => found[i] === undefined);
  }

  async function precache(): Promise<void> {
    // The name is this worker build's own, so what a cache under it holds is this build's shell,
    // byte for byte: only what is missing is fetched, and nothing there is replaced.
    const existed = await scope.caches.has(cacheName);
    const missing = await missingFiles(existed);
    if (missing.length === 0) return;
    const cache = await scope.caches.open(cacheName);
    try {
      await Promise.all(
        missing.map(async (file) => {
          const url = new URL(file.url, base).href;
          // Revalidated, and checked byte for byte: the cache must hold this build and nothing else.
          const response = await scope.fetch(new Request(url, { cache: 'no-cache', integrity: file.integrity }));
          if (!response.ok) throw new Error(`${url} answered ${response.status}`);
          if (url === pageUrl && !isAppPage(response)) throw new Error(`${url} is not the app's page`);
          await cache.put(url, await withoutRedirect(response));
        }),
      );
    } catch (error) {
      // Only a cache this install made goes: one that was there may be what a running worker
      // serves from. The older shell stays until a later try succeeds.
      if (!existed) await scope.caches.delete(cacheName);
      throw error;
    }
  }

  async function deleteOldShells(): Promise<void> {
    const prefix = cachePrefixFor(base);
    const names = await scope.caches.keys();
    await Promise.all(
      names.filter((name) => name.startsWith(prefix) && name !== cacheName).map((name) => scope.caches.delete(name)),
    );
  }

  /** Opening a cache would make it, so the look-up goes through `match`, which never does. */
  function cached(url: string | Request): Promise<Response | undefined> {
    return scope.caches.match(url, { cacheName });
  }

  /**
   * The installed app starts from its cache without a round trip: the page is part of the shell,
   * so the copy is this build's page byte for byte. A new build reaches the viewer through the
   * browser's own check for a new worker, which installs it in the background for the next start.
   */
  async function page(request: Request): Promise<Response> {
    // Nothing cached (first visit, or the browser evicted the shell): whatever the network gives.
    return (await cached(pageUrl)) ?? scope.fetch(request).catch(() => Response.error());
  }

  async function shellFile(request: Request): Promise<Response> {
    return (await cached(request)) ?? scope.fetch(request);
  }

  /**
   * The stream goes past the worker where the browser can route it itself. Its fetch handler would
   * leave those requests to the network anyway, but every one of them wakes the worker, and while
   * they keep it busy a new build waits to take over, which a slow device playing may never allow.
   */
  function routeStreamPastWorker(event: InstallEventLike): Promise<void> {
    const Pattern = scope.URLPattern;
    if (!event.addRoutes || !Pattern) return Promise.resolve();
    try {
      const rules = streamPatterns(stream).map(({ init, options }): RouterRule => ({
        condition: { urlPattern: new Pattern(init, options) },
        source: 'network',
      }));
      // Refused routes cost only the detour through the fetch handler, never the install.
      return event.addRoutes(rules).catch(() => {});
    } catch {
      return Promise.resolve();
    }
  }

  scope.addEventListener('install', (event) => {
    const routed = routeStreamPastWorker(event);
    // A new build takes over at once, for the next start; a page of an older build still open
    // has loaded its scripts already, and what else it asks for comes from the network.
    event.waitUntil(Promise.all([routed, precache()]).then(() => scope.skipWaiting()));
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(deleteOldShells());
  });

  scope.addEventListener('fetch', (event) => {
    const route = routeOf(event.request, base, shellUrls, stream);
    // Not answering at all leaves the request to the browser, exactly as without a worker.
    if (route === 'network') return;
    event.respondWith(route === 'page' ? page(event.request) : shellFile(event.request));
  });
}
