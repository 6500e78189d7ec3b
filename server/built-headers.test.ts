/*
 * Checks that the headers the build writes come back unchanged through the parser, and that a
 * folder without them, or without their policy, is refused.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { securityHeaders } from '../build-tools/content-security-policy.ts';
import { headersFile } from '../build-tools/headers-file.ts';
import { appHeadersFor, headersForAllPaths } from './built-headers.ts';

describe('the headers the build wrote', () => {
  it('are read back exactly, from the block for every path only', () => {
    const written = securityHeaders('https://live.tavrino.example');
    expect(headersForAllPaths(headersFile(written))).toEqual(written);
    expect(
      headersForAllPaths('/assets/*\n  Cache-Control: immutable\n/*\r\n  X-A: 1\n# note\n\n  X-B: b: c\n'),
    ).toEqual({ 'X-A': '1', 'X-B': 'b: c' });
  });

  it('must be there, with a policy, for the app to be served', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrino-headers-'));
    try {
      expect(() => appHeadersFor(dir)).toThrow(/npm run build/);
      // A readable file gets past the first error, so this one reaches the policy check.
      writeFileSync(join(dir, '_headers'), '/*\n  Referrer-Policy: no-referrer\n');
      expect(() => appHeadersFor(dir)).toThrow(/no Content-Security-Policy/);
      writeFileSync(join(dir, '_headers'), headersFile(securityHeaders('')));
      expect(appHeadersFor(dir)['Content-Security-Policy']).toMatch(/^default-src 'none'/);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});
