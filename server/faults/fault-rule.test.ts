/*
 * Checks when a fault rule acts and which rule descriptions are accepted. FaultRule is tested with
 * made-up requests and with times passed in as numbers, so expiry needs no waiting. parseNewRule
 * is tested apart, with raw values as a client might send them. The rules in the first group are
 * constructed directly and so skip the parser's limits.
 */
import { describe, expect, it } from 'vitest';
import type { NewRule } from './api.ts';
import { FaultRule, MAX_RULE_MS, parseNewRule } from './fault-rule.ts';
import { MAX_MATCHED_PATH } from './path-glob.ts';

/**
 * Three requests that differ in kind, track and file extension, so that each pattern below can be
 * told apart by which of them it hits.
 */
const playlist = { kind: 'media-playlist' as const, path: '/live/stream/v2/index.m3u8' };
const segment = { kind: 'segment' as const, path: '/live/stream/v2/123.ts' };
const audioSegment = { kind: 'segment' as const, path: '/live/stream/a0/123.ts' };
const drop = { type: 'drop' } as const;

/**
 * The action is a mere filler, since matching never carries it out. Unless told otherwise, the
 * rule is created at time 0.
 */
const rule = (input: Partial<NewRule>, createdAt = 0) => new FaultRule('r1', { action: drop, ...input }, createdAt);

describe('FaultRule', () => {
  it.each([
    { match: {}, hits: [playlist, segment, audioSegment] },
    { match: { kind: 'any' as const }, hits: [playlist, segment, audioSegment] },
    { match: { kind: 'segment' as const }, hits: [segment, audioSegment] },
    { match: { path: '*/v2/*' }, hits: [playlist, segment] },
    { match: { kind: 'segment' as const, path: '*/v2/*' }, hits: [segment] },
    { match: { path: '/live/stream/v2/123.ts' }, hits: [segment] },
    { match: { path: '/live/*.ts' }, hits: [segment, audioSegment] },
    { match: { path: '*.m3u8' }, hits: [playlist] },
    { match: { path: '/live/stream/v2' }, hits: [] },
    { match: { path: '*/a0/*3.ts' }, hits: [audioSegment] },
    { match: { path: ['*.m3u8', '/live/stream/a0/*'] }, hits: [playlist, audioSegment] },
    { match: { kind: 'subtitle-segment' as const }, hits: [] },
  ])('matches $match', ({ match, hits }) => {
    const r = rule({ match });
    expect([playlist, segment, audioSegment].filter((req) => r.matches(req, 0))).toEqual(hits);
  });

  it('matches a pattern that would make a backtracking matcher run for hours, at once', () => {
    // Time is not asserted: before, this one call did not return for many seconds.
    const r = rule({ match: { path: `${'*a'.repeat(100)}b` } });
    // This path lacks the final "b" and is also longer than the limit for patterns, so it fails on
    // both counts. The next one is 202 characters and does go through the matcher: the stars share
    // out the slash and the 100 letters that the pattern's own do not use up.
    expect(r.matches({ kind: 'app', path: `/${'a'.repeat(16_000)}` }, 0)).toBe(false);
    expect(r.matches({ kind: 'app', path: `/${'a'.repeat(200)}b` }, 0)).toBe(true);
  });

  it('stops after `count` requests it acted on', () => {
    const r = rule({ count: 2 });
    for (let i = 0; i < 2; i++) {
      // Asking does not use up the count; recordHit does. If matches counted as well, the second
      // round would already be refused.
      expect(r.matches(segment, 0)).toBe(true);
      r.recordHit();
    }
    expect(r.matches(segment, 0)).toBe(false);
    expect(r.info(0)).toMatchObject({ hits: 2, count: 2, active: false });
  });

  it.each([
    { durationMs: 500, expiresAt: 10_500 },
    // Before, a rule without one lasted until it was removed.
    { durationMs: undefined, expiresAt: 10_000 + MAX_RULE_MS },
  ])('stops $durationMs ms after it was added', ({ durationMs, expiresAt }) => {
    const r = rule({ durationMs }, 10_000);
    // The end is exclusive: a rule added at 10,000 for 500 ms still acts at 10,499 and no longer
    // at 10,500. Without a duration the maximum applies.
    expect(r.matches(segment, expiresAt - 1)).toBe(true);
    expect(r.matches(segment, expiresAt)).toBe(false);
    expect(r.info(10_000)).toMatchObject({ expiresAt, durationMs: expiresAt - 10_000, active: true });
  });

  it('matches no path pattern against a path longer than it checks, and still its kind', () => {
    // The slash makes this one character longer than the limit. Cutting off the last letter gives
    // exactly the limit, which still matches; a rule with only a kind never looks at the length.
    const long = { kind: 'app' as const, path: `/${'a'.repeat(MAX_MATCHED_PATH)}` };
    expect(rule({ match: { path: '/*' } }).matches(long, 0)).toBe(false);
    expect(rule({ match: { path: '/*' } }).matches({ ...long, path: long.path.slice(0, -1) }, 0)).toBe(true);
    expect(rule({ match: { kind: 'app' } }).matches(long, 0)).toBe(true);
  });
});

describe('parseNewRule', () => {
  // The messages are parts of the expected text, as toThrow looks for a substring. Several rows
  // sit one step past a limit, such as 201 characters, 21 patterns or MAX_RULE_MS + 1, so a bound
  // that slips by one shows up here.
  it.each([
    [null, 'rule must be an object'],
    [{}, 'action must be an object'],
    [{ action: { type: 'explode' } }, 'type must be one of'],
    [{ action: { type: 'status' } }, 'status is required'],
    [{ action: { type: 'status', status: 99 } }, 'status must be an integer'],
    [{ action: { type: 'delay', ms: -1 } }, 'ms must be an integer'],
    [{ action: drop, match: { kind: 'video' } }, 'kind must be one of'],
    [{ action: drop, match: { path: 'x'.repeat(201) } }, 'at most 200 characters'],
    [{ action: drop, match: { path: 3 } }, 'match.path must be'],
    [{ action: drop, match: { path: [] } }, 'match.path must be'],
    [{ action: drop, match: { path: Array(21).fill('/x') } }, 'match.path must be'],
    [{ action: drop, count: 0 }, 'count must be an integer'],
    // Before, up to 24 hours and a delay of up to an hour.
    [{ action: drop, durationMs: 24 * 3_600_000 }, 'durationMs must be at most 300000: a rule lasts at most 5 minutes'],
    [{ action: drop, durationMs: MAX_RULE_MS + 1 }, 'a rule lasts at most 5 minutes'],
    [{ action: { type: 'delay', ms: MAX_RULE_MS + 1 } }, 'ms must be an integer from 0 to 300000'],
    [{ action: { type: 'redirect', origin: 'http://127.0.0.1:8080/path' } }, 'origin must be an http: origin'],
    [{ action: { type: 'redirect', origin: 'javascript:alert(1)' } }, 'origin must be an http: origin'],
    [{ action: { type: 'endless', bytes: 5 * 1024 ** 3 } }, 'bytes must be an integer'],
  ])('refuses %j', (value, message) => {
    expect(() => parseNewRule(value)).toThrow(message);
  });

  it('keeps a valid rule as sent', () => {
    const input = {
      match: { kind: 'segment', path: '*/v1/*' },
      action: { type: 'status', status: 503, body: 'busy' },
      count: 3,
      durationMs: 2000,
    };
    // The input fills in each optional field of the rule and its action, so a field that the
    // parser dropped or altered would fail the comparison.
    expect(parseNewRule(input)).toEqual(input);
  });
});
