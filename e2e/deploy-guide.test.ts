// The deploy guide against the build beside it: a host copies the guide's headers, so they must be
// the ones the build writes. No browser: this reads files only.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { contentSecurityPolicy } from '../build-tools/content-security-policy.ts';
import { appHeadersFor } from '../server/built-headers.ts';

const guide = readFileSync(new URL('../docs/deploy.md', import.meta.url), 'utf8');
const dist = new URL('../dist/', import.meta.url).pathname;

/** The guide's table of headers: each header's name and its value as the guide writes it. */
function guideHeaders(): Map<string, string> {
  const section = /^### Headers\n([\s\S]*?)^#/m.exec(guide)?.[1] ?? '';
  return new Map([...section.matchAll(/^\| `([A-Z][A-Za-z-]+)` \| `([^`]*)` \|/gm)].map((row) => [row[1]!, row[2]!]));
}

const ELLIPSIS = ', …';

test('the deploy guide gives the headers the build writes, its policy with the splash style’s hash', () => {
  const inGuide = guideHeaders();
  // This suite's build has no STREAM_ORIGIN.
  const built = appHeadersFor(dist);
  expect([...inGuide.keys()].sort(), 'the headers the guide lists').toEqual(Object.keys(built).sort());
  const hint = 'docs/deploy.md must show what the build writes: copy the value from dist/_headers';
  for (const [name, value] of inGuide) {
    // A long list the guide cuts short must still begin as the build's does.
    if (value.endsWith(ELLIPSIS)) expect(built[name], `${name}: ${hint}`).toContain(value.slice(0, -ELLIPSIS.length));
    else expect(value.replaceAll(' STREAM_ORIGIN', ''), `${name}: ${hint}`).toBe(built[name]);
  }
  // And with a streaming server, the guide's STREAM_ORIGIN stands where the build puts it.
  const policy = inGuide.get('Content-Security-Policy')!;
  const hashes = [...policy.matchAll(/'(sha256-[^']+)'/g)].map((match) => match[1]!);
  expect(hashes.length, 'the policy allows the boot splash’s style by its hash').toBe(1);
  const origin = 'https://live.tavrino.example';
  expect(policy.replaceAll('STREAM_ORIGIN', origin)).toBe(contentSecurityPolicy(origin, 'header', hashes));
});
