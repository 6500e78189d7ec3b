/*
 * Compares the dependencies package.json declares with the copy npm keeps of them in
 * package-lock.json, so changing one without the other fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (file: string) =>
  JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8')) as Record<string, unknown>;

describe('the lockfile', () => {
  it('records exactly the dependencies package.json asks for, pins included', () => {
    const pkg = read('package.json') as { dependencies: object; devDependencies: object };
    const root = (
      read('package-lock.json') as { packages: Record<string, { dependencies: object; devDependencies: object }> }
    ).packages['']!;
    // The order of names does not matter, but the ranges must match as text: "^1.2.0" against
    // "1.2.0" fails.
    expect([root.dependencies, root.devDependencies]).toEqual([pkg.dependencies, pkg.devDependencies]);
  });
});
