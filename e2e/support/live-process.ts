// A long-running child of the rig (an encoder, a publisher), ended by a signal of the test's choosing.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** What the station rig asks of any live encoder. */
export interface LiveEncoder {
  readonly running: boolean;
  /** Starts a run; `red` marks the run's pictures, for tests that tell runs apart by colour. */
  start(options?: { red?: boolean }): void;
  /** Killed: the playlists stay as they were, frozen. */
  kill(): Promise<void>;
  /** Stopped the ordinary way (the encoder's own end of the stream). */
  stop(): Promise<void>;
}

/** A picture source piped into an encoder, the encoder leading: the pair ends when the encoder ends. */
export class LiveProcess {
  private children: ChildProcess[] = [];
  readonly log: string[] = [];

  get running(): boolean {
    return this.children.length > 0;
  }

  /** Starts `commands` (one, or a source and an encoder), each one's output fed into the next. */
  spawn(...commands: [string, string[]][]): void {
    if (this.running) throw new Error(`${commands.at(-1)![0]} is running already`);
    const children: ChildProcess[] = [];
    for (const [command, args] of commands) {
      const previous = children.at(-1);
      const last = children.length === commands.length - 1;
      const child = spawn(command, args, {
        stdio: [previous?.stdout ?? 'ignore', last ? 'ignore' : 'pipe', 'pipe'],
      } satisfies SpawnOptions);
      child.stderr?.on('data', (chunk: Buffer) => this.log.push(chunk.toString()));
      children.push(child);
    }
    const leader = children.at(-1)!;
    leader.on('exit', () => {
      for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
      if (this.children !== children) return;
      this.children = [];
      const listener = this.exitListener;
      this.exitListener = undefined;
      listener?.();
    });
    this.children = children;
  }

  private exitListener: (() => void) | undefined;

  /** `listener` once the run of the moment ends by itself (not by `end`). */
  onExit(listener: () => void): void {
    this.exitListener = listener;
  }

  /** Sends `signal` to every process, and waits for the encoder to end; killed after `graceMs`. */
  async end(signal: NodeJS.Signals, graceMs = 10_000): Promise<void> {
    const children = this.children;
    const leader = children.at(-1);
    if (!leader || leader.exitCode !== null) return;
    this.exitListener = undefined;
    const exited = new Promise<void>((resolve) => leader.once('exit', () => resolve()));
    for (const child of children) child.kill(signal);
    const late = setTimeout(() => leader.kill('SIGKILL'), graceMs);
    await exited;
    clearTimeout(late);
    this.children = [];
  }
}
