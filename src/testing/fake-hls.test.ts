import Hls from 'hls.js';
import { describe, expect, it } from 'vitest';
import { createFakeHls, FakeHlsInstance } from './fake-hls.ts';

// The player's unit tests run on the fake; these hold it to the hls.js the app is built with, so
// that a name hls.js renames fails here rather than in the field.
describe('the fake hls.js against the real one', () => {
  const { Hls: Fake } = createFakeHls();
  const real = Hls as unknown as Record<string, unknown>;
  const fake = Fake as unknown as Record<string, unknown>;

  it.each(['Events', 'ErrorTypes', 'ErrorDetails'] as const)('every name of %s is hls.js own', (table) => {
    expect(Hls[table]).toMatchObject(fake[table] as object);
  });

  it('has only statics hls.js has, of the same kind', () => {
    const statics = Object.getOwnPropertyNames(Fake).filter((name) => !['length', 'name', 'prototype'].includes(name));
    expect(statics.map((name) => [name, typeof real[name]])).toEqual(statics.map((name) => [name, typeof fake[name]]));
    expect(typeof Hls.DefaultConfig.loader).toBe('function');
  });

  it('has only methods and fields an hls.js instance has', () => {
    const fields = Object.keys(new FakeHlsInstance({})).filter(
      (name) => !['calls', 'destroyed', 'handlers'].includes(name),
    );
    const methods = Object.getOwnPropertyNames(FakeHlsInstance.prototype).filter(
      (name) => !['constructor', 'emit', 'error'].includes(name),
    );
    const instance = new Hls();
    try {
      const missing = [...fields, ...methods].filter((name) => !(name in instance));
      expect(missing).toEqual([]);
    } finally {
      instance.destroy();
    }
  });
});
