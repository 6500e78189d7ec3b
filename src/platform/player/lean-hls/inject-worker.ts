/**
 * Stands in for hls.js's worker starter in the app's own build of hls.js. The worker script is the
 * module file that holds hls.js itself, already in the HTTP cache, so no second copy of the
 * transmuxer is downloaded and no blob: URL is needed. The same API as the original.
 */
// Puts the worker's message handling into this file; it starts only inside a worker.
import 'tavrino:hls-src/demux/transmuxer-worker';

export type WorkerContext = {
  worker: Worker;
  objectURL?: string;
  scriptURL?: string;
  clientCount: number;
};

const workers = new Map<string, WorkerContext>();

/** hls.js asks this before `injectWorker`: a module worker of this file is always at hand. */
export function hasUMDWorker(): boolean {
  return typeof Worker === 'function';
}

export function injectWorker(): WorkerContext {
  return loadWorker(import.meta.url);
}

/** One worker per script, shared by every hls.js instance, as hls.js does. */
export function loadWorker(path: string): WorkerContext {
  const existing = workers.get(path);
  if (existing) {
    existing.clientCount += 1;
    return existing;
  }
  const scriptURL = new URL(path, self.location.href).href;
  const context = {
    worker: new Worker(scriptURL, { type: 'module', name: 'hls.js transmuxer' }),
    scriptURL,
    clientCount: 1,
  };
  workers.set(path, context);
  return context;
}

/**
 * Started as soon as hls.js itself has been evaluated on the page, so that the worker has read its
 * copy (from the HTTP cache) while the stream's first segment is still on its way; the first
 * hls.js instance takes it over.
 */
function warmUp(): void {
  if (typeof document === 'undefined' || typeof Worker !== 'function') return;
  try {
    const context = loadWorker(import.meta.url);
    context.clientCount = 0;
    // A warm-up that fails before any instance took it (the page went offline while the worker
    // read its script) is not handed on: nobody would hear its error and the picture would wait
    // for it for good. The next instance starts a worker of its own.
    context.worker.addEventListener(
      'error',
      () => {
        if (context.clientCount > 0 || workers.get(import.meta.url) !== context) return;
        workers.delete(import.meta.url);
        context.worker.terminate();
      },
      { once: true },
    );
  } catch {
    // hls.js tries again when it needs the worker, and falls back to transmuxing inline.
  }
}

warmUp();

export function removeWorkerFromStore(path?: string | null): void {
  const key = path || import.meta.url;
  const context = workers.get(key);
  if (!context) return;
  context.clientCount -= 1;
  if (context.clientCount <= 0) {
    workers.delete(key);
    context.worker.terminate();
  }
}
