/** One browser tab, as the smoke cases drive it, whatever the engine and its driver. */
export interface Tab {
  /** Opens `url` as a navigation of this tab, after the entry it shows now. */
  open(url: string): Promise<void>;
  /** Runs `fn` in the page and resolves with what it returns (awaited there). */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** A real click of the mouse at the middle of the first element matching `selector`: a user gesture. */
  click(selector: string): Promise<void>;
  /** The browser's own Back. */
  back(): Promise<void>;
  /** Cuts the tab off the network, where the driver can; false where it cannot. */
  setOffline(offline: boolean): Promise<boolean>;
  /**
   * Uncaught errors, unhandled rejections and policy violations the page had. `fromStart` says
   * whether the watch began before the page's own scripts, or only once it had loaded.
   */
  problems(): Promise<string[]>;
  readonly watchesFromStart: boolean;
  /** Ends the browser and its driver, whatever state the page is in; a second call waits for the first. */
  close(): Promise<void>;
}

/** `fn` run on the first call only; later calls get the first call's promise. */
export function once(fn: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => (done ??= fn());
}

/** Installed in every page the tab opens: collects what `problems()` reads. */
export function watchProblems(): void {
  const w = window as unknown as { __problems?: string[] };
  if (w.__problems) return;
  const problems: string[] = [];
  w.__problems = problems;
  addEventListener('error', (event) => problems.push(`error: ${event.message}`));
  addEventListener('unhandledrejection', (event) => problems.push(`unhandled rejection: ${String(event.reason)}`));
  addEventListener(
    'securitypolicyviolation',
    (event) => problems.push(`policy violation: ${event.effectiveDirective} ${event.blockedURI}`),
    true,
  );
}

export function readProblems(): string[] {
  return (window as unknown as { __problems?: string[] }).__problems ?? ['the watch is not installed'];
}
