// Debian's WebKitGTK (its MiniBrowser) under Xvfb, driven by webkit2gtk-driver's WebKitWebDriver
// through the plain WebDriver HTTP API.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { sleep } from '../support/page.ts';
import { holdPort } from '../support/ports.ts';
import { once, readProblems, watchProblems, type Tab } from './tab.ts';

const MINIBROWSER = process.env.WEBKIT_MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** An X display of its own: the first free number from 140 on. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  // Tries 60 numbers, 140 to 199. A server that exits while starting, for instance because another
  // process took the number first, moves the search on to the next one.
  for (let n = 140; n < 200; n += 1) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const child = spawn('Xvfb', [`:${n}`, '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    // Waits up to 5 s (100 times 50 ms) for the display's socket, and stops early if Xvfb has
    // exited.
    for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${n}`) && child.exitCode === null; i += 1) await sleep(50);
    if (child.exitCode === null) return { display: `:${n}`, process: child };
  }
  throw new Error('no free X display for Xvfb');
}

/** How long closing waits for the driver to end its session. */
const CLOSE_WAIT_MS = 5000;

export async function launchWebKit(): Promise<Tab> {
  const xvfb = await startXvfb();
  const { port, release } = await holdPort();
  // A process group of its own, so that closing ends the MiniBrowser and its web process with it.
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: 'ignore',
    detached: true,
    env: { ...process.env, DISPLAY: xvfb.display },
  });
  const endpoint = `http://127.0.0.1:${port}`;
  const call = async <T>(method: string, path: string, body?: unknown, signal?: AbortSignal): Promise<T> => {
    const response = await fetch(endpoint + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
    const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) throw new Error(`WebDriver ${method} ${path}: ${answer.value.error} ${answer.value.message}`);
    return answer.value;
  };
  for (let i = 0; ; i += 1) {
    try {
      await call('GET', '/status');
      // An answer while the driver has ended, failing to bind, is another server's.
      if (driver.exitCode === null) break;
      throw new Error(`WebKitWebDriver ended; port ${port} is another server's`);
    } catch (error) {
      if (i > 100 || driver.exitCode !== null) throw error;
      await sleep(100);
    }
  }
  const session = await call<{ sessionId: string }>('POST', '/session', {
    capabilities: {
      alwaysMatch: {
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
      },
    },
  });
  const at = (path: string) => `/session/${session.sessionId}${path}`;
  const evaluate: Tab['evaluate'] = async (fn, ...args) => {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${fn.toString()})(...Array.from(arguments).slice(0, -1)))
        .then((value) => done({ value }), (error) => done({ error: String(error) }));`;
    const result = await call<{ value?: unknown; error?: string }>('POST', at('/execute/async'), { script, args });
    if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
    return result.value as never;
  };
  await call('POST', at('/timeouts'), { script: 180_000 });
  return {
    // WebDriver runs nothing before the page's own scripts: the watch starts once it has loaded.
    watchesFromStart: false,
    open: async (url) => {
      await call('POST', at('/url'), { url });
      await evaluate(watchProblems);
    },
    evaluate,
    click: async (selector) => {
      const element = await call<Record<string, string>>('POST', at('/element'), {
        using: 'css selector',
        value: selector,
      });
      await call('POST', at(`/element/${Object.values(element)[0]}/click`), {});
    },
    back: async () => {
      await call('POST', at('/back'), {});
    },
    setOffline: async () => false,
    problems: () => evaluate(readProblems),
    close: once(async () => {
      // A page locked up in its media pipeline answers no WebDriver call: the processes go anyway.
      await call('DELETE', at(''), undefined, AbortSignal.timeout(CLOSE_WAIT_MS)).catch(() => undefined);
      try {
        process.kill(-driver.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
      xvfb.process.kill();
      await release();
    }),
  };
}
