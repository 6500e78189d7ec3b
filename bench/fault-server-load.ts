// `npm run bench:fault-server`: what hostile traffic costs the local server with fault injection on.
// The server runs in a child process on 127.0.0.1 (so that its memory is its own) and is sent:
// - the most path patterns a session takes, none matching, against paths of 100 B to 8 KB, and an
//   unrelated GET /favicon.svg behind 20 such requests at once;
// - 60,000 requests with 15 KB paths in 12 sessions, with the server's RSS and heap before and after.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer } from '../server/app-server.ts';

/**
 * Also the script that gets forked: this one module plays both parent and child, and the
 * environment variable read at the bottom decides which.
 */
const SELF = fileURLToPath(import.meta.url);
// Compiled to build/bench/bench/, three levels below the repository root.
const STREAM_DIR = resolve(SELF, '../../../../media/stream');

type Memory = { rss: number; heapUsed: number };
/**
 * The port comes once, as the child's first message; after that each message answers a memory
 * request.
 */
type ChildMessage = { port: number } | Memory;

async function runServer(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tavrino-fault-load-'));
  const dist = join(root, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const server = createAppServer({ distDir: dist, streamDir: STREAM_DIR, faults: true });
  const url = await server.listen(0, '127.0.0.1');
  // Registered before the port is sent, so the parent cannot ask for memory before there is a
  // listener.
  process.on('message', (message) => {
    if (message !== 'memory') return;
    // `gc` exists only because the parent forks with --expose-gc. Collecting first keeps garbage
    // out of the reading, so growth shows what the server still holds.
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send!({ rss, heapUsed } satisfies Memory);
  });
  // Fires when the parent disconnects or dies. The folder goes only after the server has closed,
  // since its files are served from there.
  process.on('disconnect', () => {
    void server.close().then(() => rmSync(root, { recursive: true }));
  });
  process.send!({ port: Number(url.port) });
}

const megabytes = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

async function drive(): Promise<void> {
  const child = fork(SELF, [], { env: { ...process.env, TAVRINO_FAULT_LOAD_SERVER: '1' }, execArgv: ['--expose-gc'] });
  // Resolves with the next message, whatever it is. Two overlapping calls would both get the same
  // one, so requests to the child must be made one at a time.
  const next = () => new Promise<ChildMessage>((done) => child.once('message', (m) => done(m as ChildMessage)));
  const first = await next();
  if (!('port' in first)) throw new Error('the server did not start');
  // Twenty sockets match the twenty workers and the floods of twenty below; a further request
  // waits in the agent until one is free.
  const agent = new Agent({ keepAlive: true, maxSockets: 20 });
  const send = (method: string, path: string, session?: string, body?: unknown) =>
    new Promise<{ status: number; text: string }>((done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: first.port,
          path,
          method,
          agent,
          headers: {
            'content-type': 'application/json',
            ...(session && { cookie: `tavrino-session=${session}` }),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          // The body has to be read to the end even when nobody wants it, or the socket would not
          // go back to the agent for the next request.
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        },
      );
      req.on('error', fail);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  const newSession = async () => (JSON.parse((await send('POST', '/__faults/sessions')).text) as { id: string }).id;
  const memory = async () => {
    child.send('memory');
    const m = (await next()) as Memory;
    return `RSS ${megabytes(m.rss)}, heap ${megabytes(m.heapUsed)}`;
  };

  // Each part is looked for along the whole of a path of "a"s, and never found.
  const session = await newSession();
  let patterns = 0;
  // Adds rules until the server answers with something other than 201, so the session's limit is
  // found by asking and not written here.
  for (;;) {
    // Twenty patterns a rule, with runs of 20 to 69 "a"s: the first rule has 20 to 39, the second
    // 40 to 59, the third 60 to 69 and then 20 to 29. The "b" is what keeps each from matching a
    // path of "a"s.
    const path = Array.from({ length: 20 }, (_, i) => `*${'a'.repeat(20 + ((patterns + i) % 50))}b*`);
    const answer = await send('POST', `/__faults/rules?session=${session}`, undefined, {
      match: { path },
      action: { type: 'drop' },
    });
    if (answer.status !== 201) break;
    patterns += path.length;
  }
  console.log(`path patterns one session holds: ${patterns}`);
  for (const length of [100, 1024, 8192]) {
    // The slash counts towards the length, so 100 means "/" and 99 "a"s.
    const path = `/${'a'.repeat(length - 1)}`;
    const times: number[] = [];
    // One request at a time, so each figure is the cost of a single request. Of the 30 sorted
    // times, index 15 is the upper of the two middle ones.
    for (let i = 0; i < 30; i += 1) {
      const start = performance.now();
      await send('GET', path, session);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    console.log(`a ${length}-character path: median ${times[15]!.toFixed(2)} ms a request`);
  }
  for (const length of [1024, 8192]) {
    const path = `/${'a'.repeat(length - 1)}`;
    const start = performance.now();
    const flood = Array.from({ length: 20 }, () => send('GET', path, session));
    // Sent after the flood has taken all the sockets, so its time includes the wait for one of
    // them to come free.
    const favicon = send('GET', '/favicon.svg').then(() => performance.now() - start);
    await Promise.all(flood);
    console.log(`GET /favicon.svg behind 20 requests of ${length}-character paths: ${(await favicon).toFixed(0)} ms`);
  }

  // Created before the first memory reading, so the cost of the sessions themselves is in both
  // readings.
  const sessions = await Promise.all(Array.from({ length: 12 }, newSession));
  console.log(`before the long paths: ${await memory()}`);
  const total = 60_000;
  let sent = 0;
  const worker = async () => {
    while (sent < total) {
      // Reading and raising the shared counter happens with no await between, so no two workers
      // take the same number. The number makes each path different and spreads the requests
      // evenly, 5,000 to a session.
      const i = sent++;
      await send('GET', `/${i}-${'p'.repeat(15_000)}`, sessions[i % sessions.length]);
    }
  };
  await Promise.all(Array.from({ length: 20 }, worker));
  console.log(`after ${total} requests with 15 KB paths: ${await memory()}`);
  agent.destroy();
  // Disconnecting is what tells the child to close the server and delete its folder.
  child.disconnect();
}

await (process.env.TAVRINO_FAULT_LOAD_SERVER ? runServer() : drive());
