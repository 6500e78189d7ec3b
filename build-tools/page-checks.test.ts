/*
 * Exercises the checks and edits made on the built page's HTML: what assertPolicyFitsPage refuses,
 * where withPolicyMeta puts the policy, and which hints pageLinkHeaders repeats. The cases are
 * small pages made by one helper, apart from the app's real index.html, which must pass too. They
 * depend on how the HTML is scanned for tags, so comments, bare attributes and protocol-relative
 * addresses each have a case.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assertPolicyFitsPage, inlineStyleHashes, PageError, pageLinkHeaders, withPolicyMeta } from './page-checks.ts';

/**
 * Puts the given head straight after the charset, the spot where withPolicyMeta inserts, so the
 * policy test can expect the next tag to follow without a line break.
 */
const page = (head: string, body = '') =>
  `<!doctype html><html><head><meta charset="utf-8" />${head}</head><body>${body}</body></html>`;

describe('the built page', () => {
  it('passes as the app writes it', () => {
    const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    expect(() => assertPolicyFitsPage(html)).not.toThrow();
    expect(() =>
      assertPolicyFitsPage(
        page(
          '<script type="module" crossorigin src="./assets/index-1.js"></script><link rel="stylesheet" href="./assets/index-1.css">',
        ),
      ),
    ).not.toThrow();
    // A connection hint loads nothing.
    expect(() =>
      assertPolicyFitsPage(page('<link rel="preconnect" href="https://live.tavrino.example" crossorigin>')),
    ).not.toThrow();
    // The playlist's preload, from the streaming server the policy lets the page fetch from.
    const preload = page(
      '<link rel="preload" as="fetch" crossorigin="anonymous" href="https://live.tavrino.example/live/stream/index.m3u8">',
    );
    expect(() => assertPolicyFitsPage(preload, ['https://live.tavrino.example'])).not.toThrow();
    // With its origin not in the list, the same preload counts as an ordinary file load, and its
    // https: address is refused.
    expect(() => assertPolicyFitsPage(preload, ['https://other.tavrino.example'])).toThrow(/other origins/);
  });

  // A script passes only with a src and a blank body, so the import map fails for lack of a src
  // and the a.js case fails for its alert(1). An address starting with // names another host
  // without a scheme and is refused like a full one.
  it.each([
    ['an inline script', page('<script>window.x = 1</script>'), /inline script/],
    ['an inline module script', page('<script type="module">import "./a.js"</script>'), /inline script/],
    ['an import map', page('<script type="importmap">{}</script>'), /inline script/],
    ['a script with both a file and a body', page('<script src="a.js">alert(1)</script>'), /inline script/],
    ['a style attribute', page('', '<div id="app" style="color:red"></div>'), /style=/],
    ['an event handler', page('', '<body onload="go()">'), /event handlers/],
    ['a javascript: address', page('', '<a href="javascript:go()">x</a>'), /javascript:/],
    ['a script from another origin', page('<script src="https://cdn.example/a.js"></script>'), /other origins/],
    ['a stylesheet from another origin', page('<link rel="stylesheet" href="//cdn.example/a.css">'), /other origins/],
    [
      'a preloaded script from another origin',
      page('<link rel="modulepreload" href="https://cdn.example/a.js">'),
      /other origins/,
    ],
  ])('with %s stops the build', (_what, html, reason) => {
    // Two calls, because toThrow checks either the error's class or its message, not both at once.
    expect(() => assertPolicyFitsPage(html)).toThrow(PageError);
    expect(() => assertPolicyFitsPage(html)).toThrow(reason);
  });

  it("hashes each <style> element's text for the policy", () => {
    // echo -n 'body{color:red}' | openssl dgst -sha256 -binary | base64
    expect(inlineStyleHashes(page('<style>body{color:red}</style>'))).toEqual([
      'sha256-FcQqt3aNlV7AZnGV4zkQRVeCeJOxbMPnQSx258L803E=',
    ]);
    // A <style> element passes because the policy can name its hash; only style attributes are
    // refused.
    expect(() => assertPolicyFitsPage(page('<style>body{color:red}</style>'))).not.toThrow();
  });

  it('ignores what is commented out', () => {
    // Comments are stripped before tags are matched, so the script inside never becomes a tag.
    expect(() => assertPolicyFitsPage(page('<!-- <script>x()</script> -->'))).not.toThrow();
  });

  it('gets the policy right after its charset, before anything it governs', () => {
    // The single quotes of 'none' stay as they are, since the attribute is double-quoted and only
    // & and " are escaped.
    const html = withPolicyMeta(page('<script type="module" src="a.js"></script>'), "default-src 'none'");
    expect(html).toContain(
      `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src 'none'" /><script`,
    );
  });

  it('refuses a page without a charset or with a policy of its own', () => {
    expect(() => withPolicyMeta('<html><head></head></html>', "default-src 'none'")).toThrow(/charset/);
    // Written in lower case, unlike the <meta> the build adds, so the search for an existing
    // policy has to ignore case.
    const own = page(`<meta http-equiv="content-security-policy" content="default-src *">`);
    expect(() => withPolicyMeta(own, "default-src 'none'")).toThrow(/already has/);
  });
});

describe("the page's Link headers", () => {
  it('repeat its start-up hints in its order, and nothing else', () => {
    // The commented link, the stylesheet and the icon must yield no header. The last link has a
    // bare crossorigin, which is read as an empty value and must come out as anonymous.
    const html = page(
      '<link rel="preload" as="fetch" crossorigin="anonymous" href="/live/stream/index.m3u8" />' +
        '<link rel="preload" as="fetch" crossorigin="anonymous" href="/live/stream/v0/index.m3u8" />' +
        '<!-- <link rel="preload" href="/commented.js"> -->' +
        '<link rel="preconnect" href="https://live.tavrino.example" crossorigin="anonymous">' +
        '<link rel="stylesheet" href="./assets/index-1.css"><link rel="icon" href="favicon.svg">' +
        '<link rel="modulepreload" href="./assets/hls-1.js" crossorigin>',
    );
    expect(pageLinkHeaders(html)).toEqual([
      '</live/stream/index.m3u8>; rel=preload; as=fetch; crossorigin=anonymous',
      '</live/stream/v0/index.m3u8>; rel=preload; as=fetch; crossorigin=anonymous',
      '<https://live.tavrino.example>; rel=preconnect; crossorigin=anonymous',
      '<./assets/hls-1.js>; rel=modulepreload; crossorigin=anonymous',
    ]);
  });
});
