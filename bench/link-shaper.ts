// A shaping proxy in front of the bench server: one page's link, whose rate and latency the trace
// runs set each second. Chromium's own network conditions, set anew each second, let whole
// segments through unthrottled (a 3 Mbit/s trace played 1080p at 4.6 Mbit/s), so the link is
// shaped here: every request waits out the latency, and all the page's answers share one rate,
// round robin, so that parallel requests split the link as they would on a phone.
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BenchServer } from './serve.ts';

export interface ShapedLink {
  /** The bench server as seen through this link: pages opened on it go through the proxy. */
  readonly server: BenchServer;
  /** From now on: the rate down, kbit/s (0 carries nothing, not even headers), and each new request's latency. */
  set(kbit: number, latencyMs: number): void;
  close(): Promise<void>;
}

interface Answer {
  readonly res: ServerResponse;
  head: { status: number; headers: IncomingMessage['headers'] } | null;
  chunks: Buffer[];
  ended: boolean;
}

const TICK_MS = 10;
/** Bytes a tick may carry over to the next: a short burst, as a radio link has. */
const BURST_S = 0.05;
/** What the headers of an answer take of the link, bytes. */
const HEAD_BYTES = 300;

export async function startShapedLink(upstream: BenchServer, port = 0): Promise<ShapedLink> {
  let bytesPerSecond = Number.POSITIVE_INFINITY;
  let latencyMs = 0;
  let credit = 0;
  let answers: Answer[] = [];
  let timer: ReturnType<typeof setInterval> | undefined;
  let last = Date.now();
  const agent = new Agent({ keepAlive: true });

  const send = (answer: Answer, budget: number): number => {
    let used = 0;
    if (answer.head) {
      answer.res.writeHead(answer.head.status, answer.head.headers);
      answer.head = null;
      used += HEAD_BYTES;
    }
    while (used < budget && answer.chunks.length > 0) {
      const chunk = answer.chunks[0]!;
      const take = Math.min(chunk.length, Math.max(1, Math.floor(budget - used)));
      answer.res.write(take === chunk.length ? chunk : chunk.subarray(0, take));
      if (take === chunk.length) answer.chunks.shift();
      else answer.chunks[0] = chunk.subarray(take);
      used += take;
    }
    if (answer.ended && answer.chunks.length === 0 && answer.head === null) answer.res.end();
    return used;
  };

  const tick = (): void => {
    const now = Date.now();
    const most = bytesPerSecond > 0 ? bytesPerSecond * BURST_S + HEAD_BYTES : 0;
    credit = Math.min(credit + (bytesPerSecond * (now - last)) / 1000, most);
    last = now;
    answers = answers.filter((answer) => !answer.res.writableEnded && !answer.res.destroyed);
    if (answers.length === 0) {
      clearInterval(timer);
      timer = undefined;
      return;
    }
    // Round robin in equal shares until the tick's bytes are spent or nobody has any waiting.
    for (let waiting = answers; credit >= 1 && waiting.length > 0;) {
      const share = credit / waiting.length;
      const next: Answer[] = [];
      for (const answer of waiting) {
        credit -= send(answer, share);
        if (answer.head !== null || answer.chunks.length > 0) next.push(answer);
      }
      if (next.length === waiting.length && share < 1) break;
      waiting = next;
    }
  };

  const queue = (answer: Answer): void => {
    answers.push(answer);
    if (timer === undefined) {
      last = Date.now();
      timer = setInterval(tick, TICK_MS);
    }
  };

  const proxy = createServer((req: IncomingMessage, res: ServerResponse) => {
    const forward = () => {
      const out = request(
        {
          host: upstream.url.hostname,
          port: upstream.url.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
          agent,
        },
        (answer) => {
          const entry: Answer = {
            res,
            head: { status: answer.statusCode ?? 502, headers: answer.headers },
            chunks: [],
            ended: false,
          };
          answer.on('data', (chunk: Buffer) => entry.chunks.push(chunk));
          answer.on('end', () => (entry.ended = true));
          queue(entry);
        },
      );
      // A request the page gave up on frees the link at once.
      res.on('close', () => out.destroy());
      out.on('error', () => res.destroy());
      req.pipe(out);
    };
    if (latencyMs > 0) setTimeout(forward, latencyMs);
    else forward();
  });
  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(port, '127.0.0.1', () => resolve());
  });
  const url = new URL(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`);
  return {
    server: { url, gzipSizeOf: (path) => upstream.gzipSizeOf(path), close: async () => {} },
    set(kbit, latency) {
      bytesPerSecond = (kbit * 1000) / 8;
      latencyMs = latency;
    },
    async close() {
      clearInterval(timer);
      agent.destroy();
      await new Promise<void>((resolve) => {
        proxy.close(() => resolve());
        proxy.closeAllConnections();
      });
    },
  };
}
