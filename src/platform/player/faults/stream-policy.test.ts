/*
 * Dispatches made-up policy violations on the document and checks whether watchStreamPolicy calls
 * back and what it prints. Each table row gives the blocked addresses in order and the console
 * message expected, with null standing for silence. Dispatching is synchronous, so results are
 * read straight after the last refusal, without waiting. Each test ends its own watch, since the
 * document is shared between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchStreamPolicy } from './stream-policy.ts';

const STREAM = 'https://live.tavrino.example/live/stream/index.m3u8';

/**
 * Sets the two fields the watcher reads on a plain Event; the default directive is one the
 * stream's requests fall under.
 */
function refuse(blockedURI: string, effectiveDirective = 'connect-src'): void {
  document.dispatchEvent(Object.assign(new Event('securitypolicyviolation'), { blockedURI, effectiveDirective }));
}

describe('watchStreamPolicy', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    // Reported under the address asked for: once may be one redirect to a passing edge.
    ['one refusal of a stream address', ['https://live.tavrino.example/live/stream/v0/7.ts'], null],
    [
      'two different stream addresses refused once each',
      ['https://live.tavrino.example/live/stream/v0/7.ts', 'https://live.tavrino.example/live/stream/v0/8.ts'],
      null,
    ],
    [
      'the same address refused again',
      ['https://live.tavrino.example/live/stream/v0/7.ts', 'https://live.tavrino.example/live/stream/v0/7.ts'],
      /refused the stream's origin https:\/\/live\.tavrino\.example.*STREAM_ORIGIN.*STREAM_EXTRA_ORIGINS/,
    ],
    // Cross-origin refusals are reported as the origin alone.
    [
      "the stream's origin refused twice",
      ['https://live.tavrino.example', 'https://live.tavrino.example'],
      /STREAM_ORIGIN https:\/\/live\.tavrino\.example/,
    ],
    [
      'a refusal that names where the stream redirected',
      ['https://edge7.cdn.example/live/stream/v0/7.ts'],
      /refused https:\/\/edge7\.cdn\.example.*STREAM_EXTRA_ORIGINS/,
    ],
    ['inline code', ['inline', 'inline'], null],
    ['a data: track', ['data', 'data'], null],
  ])('%s: %s', (_what, refusals, message) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onRefused = vi.fn();
    const stop = watchStreamPolicy(document, STREAM, onRefused);
    for (const uri of refusals) refuse(uri);
    stop();
    // Sent after the watch has ended. In the first row this is the second refusal of 7.ts, which
    // would call back if the listener were still attached.
    refuse(refusals[0]!);
    expect(onRefused).toHaveBeenCalledTimes(message === null ? 0 : 1);
    if (message !== null) expect(error.mock.calls[0]?.[0]).toMatch(message);
  });

  it('leaves refusals of other kinds alone', () => {
    const onRefused = vi.fn();
    const stop = watchStreamPolicy(document, STREAM, onRefused);
    // This address parses to an origin other than the stream's, which would call back at the first
    // refusal; the directive alone keeps it silent.
    refuse('https://fonts.example/x.woff2', 'font-src');
    stop();
    expect(onRefused).not.toHaveBeenCalled();
  });
});
