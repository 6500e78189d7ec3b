// Loopback ports for the servers the rig starts (nginx, WebKit's driver), held from the moment one
// is chosen until the test is done with it. A port asked of the system (`listen(0)`) and closed
// again is free for anyone until nginx binds it; with many workers, or another run on the same
// machine, a test's nginx could then take a port another test had set up, and that test would
// read another stream's answers.
//
// So the ports come from below Linux's ephemeral range, where neither `listen(0)` nor an outgoing
// connection ever lands, and each one is held by a lock that the kernel keeps: a unix socket in
// the abstract namespace named after the port, which no other process can bind while this one
// holds it, and which goes away with the process however it ends. nginx stopping and starting
// again within a test keeps its ports, since the lock outlives it.
import { createServer, type Server } from 'node:net';

/** The ports the rig takes from: below 32768, where Linux's ephemeral range starts. */
export const RIG_PORTS = { first: 20_000, last: 32_767 } as const;

export interface HeldPort {
  port: number;
  /** Lets another test take the port; its server must have stopped first. */
  release: () => Promise<void>;
}

function listen(server: Server, target: string | { port: number; host: string }): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      server.off('error', failed);
      resolve(ok);
    };
    const failed = () => done(false);
    server.once('error', failed);
    if (typeof target === 'string') server.listen(target, () => done(true));
    else server.listen(target.port, target.host, () => done(true));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Whether a server could bind 127.0.0.1:`port` now: a program outside the rig may hold it. */
async function bindable(port: number): Promise<boolean> {
  const probe = createServer();
  const ok = await listen(probe, { port, host: '127.0.0.1' });
  if (ok) await close(probe);
  return ok;
}

/** A loopback port that no other test, in this run or another, can take until `release()`. */
export async function holdPort(): Promise<HeldPort> {
  const size = RIG_PORTS.last - RIG_PORTS.first + 1;
  const from = Math.floor(Math.random() * size);
  for (let i = 0; i < size; i += 1) {
    const port = RIG_PORTS.first + ((from + i) % size);
    const lock = createServer();
    if (!(await listen(lock, `\0tavrino-rig-port-${port}`))) continue;
    if (!(await bindable(port))) {
      await close(lock);
      continue;
    }
    // The lock keeps no test process alive on its own.
    lock.unref();
    return { port, release: () => close(lock) };
  }
  throw new Error(`no free port between ${RIG_PORTS.first} and ${RIG_PORTS.last}`);
}
