/*
 * Checks the policy as plain strings, without a build or a browser: each test calls the builders
 * with chosen origins and compares whole directives or the whole policy. Between them they fix
 * which directives an origin may widen, how the `<meta>` form differs from the header form, and
 * which origins are refused with a `SettingError` that names the setting at fault.
 */
import { describe, expect, it } from 'vitest';
import { SettingError } from '../src/app/settings-rules.ts';
import { contentSecurityPolicy, policyDirectives, securityHeaders } from './content-security-policy.ts';

/**
 * Matches the directive's first word exactly and returns the whole directive, sources included, or
 * undefined when the policy lacks it.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((part) => part.split(' ')[0] === name);

describe('the Content-Security-Policy', () => {
  // An origin's port is kept in the source, as with 8443, while the host rule looks at the host
  // name alone. A punycode host passes because it holds only letters, digits and hyphens.
  it.each([
    ['', "media-src 'self' blob:", "connect-src 'self'"],
    [
      'https://live.tavrino.example',
      "media-src 'self' blob: https://live.tavrino.example",
      "connect-src 'self' https://live.tavrino.example",
    ],
    [
      'https://live.tavrino.example:8443',
      "media-src 'self' blob: https://live.tavrino.example:8443",
      "connect-src 'self' https://live.tavrino.example:8443",
    ],
    [
      'http://127.0.0.1:9000',
      "media-src 'self' blob: http://127.0.0.1:9000",
      "connect-src 'self' http://127.0.0.1:9000",
    ],
    [
      'https://xn--tavrin-bva.example',
      "media-src 'self' blob: https://xn--tavrin-bva.example",
      "connect-src 'self' https://xn--tavrin-bva.example",
    ],
  ])('with STREAM_ORIGIN "%s" allows the stream in media and connections only', (origin, media, connect) => {
    const policy = contentSecurityPolicy(origin, 'header');
    expect(directive(policy, 'media-src')).toBe(media);
    expect(directive(policy, 'connect-src')).toBe(connect);
    // What remains after dropping the two directives that may name the stream.
    const elsewhere = policy.split('; ').filter((part) => !/^(media|connect)-src /.test(part));
    expect(elsewhere.join('; ')).not.toContain('tavrino');
    expect(elsewhere.join('; ')).not.toContain('127.0.0.1');
  });

  it('allows the further origins the stream may redirect to as the stream itself, and nowhere else', () => {
    const edges = ['https://edge1.cdn.example', 'https://edge2.cdn.example'];
    const policy = contentSecurityPolicy('https://live.tavrino.example', 'header', [], edges);
    expect(directive(policy, 'media-src')).toBe(
      "media-src 'self' blob: https://live.tavrino.example https://edge1.cdn.example https://edge2.cdn.example",
    );
    expect(directive(policy, 'connect-src')).toBe(
      "connect-src 'self' https://live.tavrino.example https://edge1.cdn.example https://edge2.cdn.example",
    );
    expect(policy.split('; ').filter((part) => part.includes('cdn.example'))).toHaveLength(2);
    // The empty stream origin is valid, so the error can only come from the extra one and must
    // carry that setting's name.
    expect(() => contentSecurityPolicy('', 'header', [], ['http://[::1]:9000'])).toThrow(/^STREAM_EXTRA_ORIGINS: /);
  });

  it('allows nothing by default and only the app itself for code, styles, images and workers', () => {
    expect(contentSecurityPolicy('', 'header')).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; media-src 'self' blob:; " +
        "connect-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'none'; " +
        "form-action 'none'; frame-ancestors 'none'",
    );
  });

  it('leaves frame-ancestors out of the <meta>, where browsers ignore it', () => {
    // The header form puts `frame-ancestors` last, so cutting it out with its leading separator
    // must leave exactly the `<meta>` form.
    expect(contentSecurityPolicy('', 'meta')).toBe(
      contentSecurityPolicy('', 'header').replace("; frame-ancestors 'none'", ''),
    );
    expect(policyDirectives('', 'meta').map(([name]) => name)).not.toContain('frame-ancestors');
  });

  // The first three equal their own parsed origin and fail on the host: brackets and colons, an
  // underscore, an empty label after the last dot. The fourth fails earlier, because its trailing
  // slash makes it differ from its parsed origin.
  it.each([
    ['http://[::1]:9000', /cannot be named/],
    ['https://live_stream.tavrino.example', /cannot be named/],
    ['https://live.tavrino.example.', /cannot be named/],
    ['https://live.tavrino.example/', /as an origin/],
  ])('stops the build for STREAM_ORIGIN %s, which needs a wider policy', (origin, reason) => {
    expect(() => contentSecurityPolicy(origin, 'meta')).toThrow(SettingError);
    expect(() => contentSecurityPolicy(origin, 'meta')).toThrow(reason);
    expect(() => contentSecurityPolicy(origin, 'meta')).toThrow(/^STREAM_ORIGIN: /);
  });

  it('comes with the other security headers', () => {
    const headers = securityHeaders('https://live.tavrino.example');
    expect(headers).toMatchObject({
      'Content-Security-Policy': contentSecurityPolicy('https://live.tavrino.example', 'header'),
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
    });
    const features = headers['Permissions-Policy']!.split(', ');
    expect(features).toEqual(
      expect.arrayContaining(['fullscreen=(self)', 'picture-in-picture=(self)', 'screen-wake-lock=(self)']),
    );
    // Leaves only features with some other allowlist, such as `*`, so a failure prints the
    // offending entries.
    expect(features.filter((feature) => !feature.endsWith('=()') && !feature.endsWith('=(self)'))).toEqual([]);
  });
});
