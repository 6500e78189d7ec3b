/*
 * Checks that two holds never share a port and that a port already listened on is skipped, using
 * real sockets on the loopback interface and in the abstract namespace. Only the random draw is
 * mocked, so collisions are certain rather than rare.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdPort, RIG_PORTS } from './ports.ts';

/**
 * A failed bind resolves to null instead of rejecting, so a test can assert that a name is taken.
 */
function listening(target: string | number): Promise<Server | null> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    if (typeof target === 'string') server.listen(target, () => resolve(server));
    else server.listen(target, '127.0.0.1', () => resolve(server));
  });
}

const closing = (server: Server) => new Promise((resolve) => server.close(resolve));

describe('holdPort', () => {
  // Every hold starts looking at the same port, as two tests that happened to draw it would.
  afterEach(() => vi.restoreAllMocks());
  // With 0.5 the search starts at 20000 + floor(0.5 × 12768) = 26384.
  const sameDraw = () => vi.spyOn(Math, 'random').mockReturnValue(0.5);

  it('never hands out a port that is held, until it is released', async () => {
    sameDraw();
    const first = await holdPort();
    const second = await holdPort();
    expect(second.port).not.toBe(first.port);
    for (const { port } of [first, second]) {
      expect(port).toBeGreaterThanOrEqual(RIG_PORTS.first);
      expect(port).toBeLessThanOrEqual(RIG_PORTS.last);
    }
    // The lock is the kernel's: another process binding it fails just as this one does.
    expect(await listening(`\0tavrino-rig-port-${first.port}`)).toBeNull();
    await first.release();
    const lock = await listening(`\0tavrino-rig-port-${first.port}`);
    expect(lock).not.toBeNull();
    await closing(lock!);
    await second.release();
  });

  it('passes over a port that a program outside the rig listens on', async () => {
    sameDraw();
    const drawn = await holdPort();
    // Released first, so that the lock is free and only the outsider's listener can rule the port
    // out.
    await drawn.release();
    // Null if another program took the port meanwhile; it is occupied either way.
    const outsider = await listening(drawn.port);
    const held = await holdPort();
    expect(held.port).not.toBe(drawn.port);
    await held.release();
    if (outsider) await closing(outsider);
  });
});
