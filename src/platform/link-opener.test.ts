/*
 * Checks which addresses the opener accepts and what it hands to the window. The opener gets an
 * object with nothing but a mocked open, so the tests can read the exact arguments and see that a
 * query or a refused address opens nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserLinkOpener } from './link-opener.ts';

/**
 * The opener ignores these values; they only satisfy its signature.
 */
const OPTIONS = {
  useInAppBrowserView: true,
  openInWebView: false,
  enableJavaScript: false,
  enableDomStorage: false,
  universalLinksOnly: false,
  headers: {},
};

function openerOnFakeWindow() {
  // With noopener the browser hands back null even when the page opened.
  const open = vi.fn((..._args: unknown[]) => null);
  return { open, opener: browserLinkOpener({ open }) };
}

describe('browser link opener', () => {
  // Parsing lowercases the scheme, so the upper-case address passes. An address without a scheme
  // makes the URL constructor throw, which is answered with false.
  it.each([
    ['https://www.tavrino.example/', true],
    ['http://www.tavrino.example/path?q=1', true],
    ['HTTPS://WWW.TAVRINO.EXAMPLE/', true],
    ['mailto:contact@tavrino.example', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['www.tavrino.example', false],
    ['', false],
  ])('can open %s: %s', async (url, answer) => {
    const { opener, open } = openerOnFakeWindow();
    expect(await opener.canOpen(url)).toBe(answer);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a web address in a new browsing context without opener or referrer', async () => {
    const { opener, open } = openerOnFakeWindow();
    expect(await opener.open('https://www.tavrino.example/', OPTIONS)).toBe(true);
    // Comparing the whole call list also fails on a second open.
    expect(open.mock.calls).toEqual([['https://www.tavrino.example/', '_blank', 'noopener,noreferrer']]);
  });

  it('refuses any other address without opening anything', async () => {
    const { opener, open } = openerOnFakeWindow();
    expect(await opener.open('javascript:alert(1)', OPTIONS)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
