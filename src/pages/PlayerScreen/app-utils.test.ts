/*
 * Checks the connection answer, the website link and the notices of `AppUtils` against a fake
 * platform. Each test builds its own platform and a context around it, makes the helper through
 * `AppUtils.of`, and then looks at the answer or at what the fakes recorded. The connectivity
 * service sits in a module variable that outlasts a test, so it has to be forgotten before the
 * next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../app/settings.ts';
import type { ConnectionKind } from '../../platform/connectivity.ts';
import { createFakePlatform } from '../../testing/fake-platform.ts';
import { AppUtils, resetSharedConnectivityForTests } from './app-utils.ts';
import type { ScreenContext } from './screen-context.ts';

beforeEach(() => {
  // Otherwise `AppUtils.of` would go on handing out the first test's fake service, and a later
  // test's change to its own `platform.connectivity` would have no effect.
  resetSharedConnectivityForTests();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const platform = createFakePlatform();
  // The context carries the platform's own notice host, so a notice shown through the context can
  // be read back from `platform.notices`.
  const context: ScreenContext = { platform, windowSize: platform.windowSize, notices: platform.notices };
  return { platform, context };
}

describe('checkConnection', () => {
  it.each<[ConnectionKind, string | undefined]>([
    ['mobile', undefined],
    ['wifi', undefined],
    ['ethernet', undefined],
    ['bluetooth', undefined],
    ['none', 'You are offline'],
  ])('a %s connection answers %s', async (kind, message) => {
    const { platform, context } = setup();
    platform.connectivity.kind = kind;
    await expect(AppUtils.of(context).checkConnection()).resolves.toBe(message);
  });

  it('completes with the failure of the connectivity query', async () => {
    const { platform, context } = setup();
    platform.connectivity.checkConnectivity = () => Promise.reject(new Error('no service'));
    await expect(AppUtils.of(context).checkConnection()).rejects.toThrow('no service');
  });
});

describe('the shared connectivity service', () => {
  it('is created once, on first use, and held by every AppUtils', () => {
    const { platform, context } = setup();
    expect(platform.connectivityCreated).toBe(0);
    const all = [AppUtils.of(context), AppUtils.of(context), AppUtils.of(context)];
    expect(platform.connectivityCreated).toBe(1);
    // A set keeps one entry per distinct object, so helpers with separate services would give
    // three entries and fail against this set of one.
    expect(new Set(all.map((utils) => utils.connectivity))).toEqual(new Set([platform.connectivity]));
  });
});

describe('launchURL', () => {
  it('sends one open request for the website with the fixed options, and answers with it', async () => {
    const { platform, context } = setup();
    await expect(AppUtils.of(context).launchURL(context)).resolves.toBe(true);
    // Comparing the whole array checks the number of requests as well as the options.
    // `useInAppBrowserView` is true only for an http or https address, so the expectation also
    // depends on the configured website.
    expect(platform.linkOpener.opened).toEqual([
      {
        url: settings.stationWebsite,
        options: {
          useInAppBrowserView: true,
          openInWebView: false,
          enableJavaScript: false,
          enableDomStorage: false,
          universalLinksOnly: false,
          headers: {},
        },
      },
    ]);
    expect(platform.notices.shown).toEqual([]);
  });

  it('an opener that answers no gives no, with no notice', async () => {
    const { platform, context } = setup();
    platform.linkOpener.openAnswer = false;
    await expect(AppUtils.of(context).launchURL(context)).resolves.toBe(false);
    expect(platform.notices.shown).toEqual([]);
  });

  it('an address that cannot be opened shows "Please try again" for 5 s and sends no open request', async () => {
    const { platform, context } = setup();
    platform.linkOpener.canOpenAnswer = false;
    // `undefined` means that no open was tried, as opposed to the `false` of an opener that was
    // asked and declined.
    await expect(AppUtils.of(context).launchURL(context)).resolves.toBeUndefined();
    expect(platform.linkOpener.opened).toEqual([]);
    expect(platform.notices.shown).toEqual([{ text: 'Please try again', durationMs: 5000 }]);
    expect(platform.notices.current()?.text).toBe('Please try again');
    vi.advanceTimersByTime(5000);
    expect(platform.notices.current()).toBeUndefined();
  });

  it('a failing can-open query completes with the failure, with no notice and no open request', async () => {
    const { platform, context } = setup();
    platform.linkOpener.canOpen = () => Promise.reject(new Error('opener gone'));
    // The rejected await leaves `launchURL` before either branch, so neither the open request nor
    // the notice is reached.
    await expect(AppUtils.of(context).launchURL(context)).rejects.toThrow('opener gone');
    expect(platform.linkOpener.opened).toEqual([]);
    expect(platform.notices.shown).toEqual([]);
  });
});

describe('showNotice', () => {
  it('hands every notice to the host with 5 s, before it returns', () => {
    const { platform, context } = setup();
    const utils = AppUtils.of(context);
    utils.showNotice(context, 'Play media and try again');
    expect(platform.notices.shown).toEqual([{ text: 'Play media and try again', durationMs: 5000 }]);
    utils.showNotice(context, 'Device not supported');
    expect(platform.notices.shown.map((n) => n.durationMs)).toEqual([5000, 5000]);
  });
});
