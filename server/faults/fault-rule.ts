/*
 * Turns an untyped value sent by a test into a fault rule, then decides for each request whether
 * that rule applies. Parsing builds fresh objects from the fields it knows, so unknown ones are
 * dropped, and the class is constructed from that checked result. Matching changes nothing: the
 * session picks the first rule that matches and then calls recordHit on it, which is what uses up
 * a rule's count. No clock is read here; callers pass the current time in.
 */
import { BadRequest } from '../http-util.ts';
import type { FaultAction, RequestKind, RuleInfo, RuleMatch, NewRule } from './api.ts';
import { globMatches, MAX_MATCHED_PATH, MAX_PATTERN_LENGTH } from './path-glob.ts';
import { asObject, optionalInt, optionalOneOf, requiredInt, type Json } from './validate.ts';

const KINDS = ['multivariant', 'media-playlist', 'segment', 'subtitle-segment', 'app', 'other', 'any'] as const;
/** A rule acts for at most this long, and a delay waits at most this long: no test needs more. */
export const MAX_RULE_MS = 5 * 60_000;
/**
 * Per rule; the session separately caps the patterns of its active rules together, so ten rules of
 * 20 already reach its 200.
 */
const MAX_PATTERNS = 20;
/** The longest finite body of an `endless` answer: a 4 GB segment. */
const MAX_ENDLESS_BYTES = 4 * 1024 ** 3;

function parseAction(value: unknown): FaultAction {
  const o = asObject(value, 'action');
  const type = optionalOneOf(o, 'type', ['status', 'delay', 'drop', 'hang', 'garbage', 'redirect', 'endless'] as const);
  switch (type) {
    case 'status': {
      const body = o.body;
      if (body !== undefined && (typeof body !== 'string' || body.length > 1000)) {
        throw new BadRequest('body must be a text of at most 1000 characters');
      }
      const status = requiredInt(o, 'status', 200, 599);
      // Compared with undefined, not by truthiness, so an empty body is kept as given.
      return body === undefined ? { type, status } : { type, status, body };
    }
    case 'delay':
      return { type, ms: requiredInt(o, 'ms', 0, MAX_RULE_MS) };
    case 'drop':
    case 'hang':
      return { type };
    case 'garbage': {
      const flavour = optionalOneOf(o, 'flavour', ['random', 'html'] as const);
      const bytes = optionalInt(o, 'bytes', 1, 1_000_000);
      // Spreading undefined or false adds nothing, so an option left out leaves no key in the
      // action.
      return { type, ...(flavour && { flavour }), ...(bytes !== undefined && { bytes }) };
    }
    case 'redirect': {
      const origin = o.origin;
      // Anchored at both ends: scheme, host and optional port only. A trailing slash or a path is
      // refused, and so is https.
      if (typeof origin !== 'string' || !/^http:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(origin)) {
        throw new BadRequest('origin must be an http: origin, such as http://127.0.0.1:8080');
      }
      return { type, origin };
    }
    case 'endless': {
      const bytes = optionalInt(o, 'bytes', 1, MAX_ENDLESS_BYTES);
      return { type, ...(bytes !== undefined && { bytes }) };
    }
    default:
      throw new BadRequest('action.type is required');
  }
}

function parseMatch(value: unknown): RuleMatch {
  if (value === undefined) return {};
  const o = asObject(value, 'match');
  const kind = optionalOneOf(o, 'kind', KINDS);
  const path = o.path;
  // Wrapping a single path lets both forms share one check. A missing path becomes [undefined],
  // which the test for undefined below keeps from being refused.
  const patterns: unknown[] = Array.isArray(path) ? path : [path];
  const valid = (p: unknown) => typeof p === 'string' && p.length <= MAX_PATTERN_LENGTH;
  if (path !== undefined && (patterns.length === 0 || patterns.length > MAX_PATTERNS || !patterns.every(valid))) {
    throw new BadRequest(
      `match.path must be a path pattern ("*" for any run of characters) of at most ${MAX_PATTERN_LENGTH} characters, or a list of 1 to ${MAX_PATTERNS} of them`,
    );
  }
  return { ...(kind && { kind }), ...(path !== undefined && { path: path as string | string[] }) };
}

/** Checks a rule sent by a test; throws BadRequest naming what is wrong. */
export function parseNewRule(value: unknown): NewRule {
  const o: Json = asObject(value, 'rule');
  const count = optionalInt(o, 'count', 1, 1_000_000);
  // Runs before the general range check so that 300,001 gets a message giving the limit in
  // minutes; other bad values fall through to optionalInt.
  if (typeof o.durationMs === 'number' && o.durationMs > MAX_RULE_MS)
    throw new BadRequest(
      `durationMs must be at most ${MAX_RULE_MS}: a rule lasts at most ${MAX_RULE_MS / 60_000} minutes`,
    );
  const durationMs = optionalInt(o, 'durationMs', 1, MAX_RULE_MS);
  return {
    match: parseMatch(o.match),
    action: parseAction(o.action),
    ...(count !== undefined && { count }),
    ...(durationMs !== undefined && { durationMs }),
  };
}

export interface MatchedRequest {
  kind: RequestKind;
  path: string;
}

export class FaultRule {
  readonly match: RuleMatch;
  readonly action: FaultAction;
  readonly count: number | null;
  readonly expiresAt: number;
  /** How many path patterns it checks a request against. */
  readonly patternCount: number;
  /**
   * Only ever grows, and only through recordHit, so a rule that has used up its count stays
   * inactive.
   */
  private hits = 0;

  constructor(
    readonly id: string,
    input: NewRule,
    readonly createdAt: number,
  ) {
    this.match = input.match ?? {};
    this.action = input.action;
    this.count = input.count ?? null;
    // A rule without a duration lasts as long as any may, so that none holds its session for good.
    this.expiresAt = createdAt + (input.durationMs ?? MAX_RULE_MS);
    const path = this.match.path;
    // Zero for a rule without a path, so it takes nothing from the session's pattern allowance.
    this.patternCount = path === undefined ? 0 : typeof path === 'string' ? 1 : path.length;
  }

  isActive(nowMs: number): boolean {
    if (this.count !== null && this.hits >= this.count) return false;
    // The end is exclusive: created at 1000 with a duration of 500, a rule acts at 1499 but not at
    // 1500.
    return nowMs < this.expiresAt;
  }

  matches(request: MatchedRequest, nowMs: number): boolean {
    if (!this.isActive(nowMs)) return false;
    const kind = this.match.kind ?? 'any';
    if (kind !== 'any' && kind !== request.kind) return false;
    const path = this.match.path;
    if (path === undefined) return true;
    // Comes after the return for rules without a path, so those still match a path of any length,
    // while a longer one fails even the pattern "*".
    if (request.path.length > MAX_MATCHED_PATH) return false;
    return typeof path === 'string'
      ? globMatches(path, request.path)
      : path.some((pattern) => globMatches(pattern, request.path));
  }

  /** Counts one request that the rule acted on. */
  recordHit(): void {
    this.hits += 1;
  }

  info(nowMs: number): RuleInfo {
    // The duration is worked out from the end time, so a rule sent without one reports 300,000.
    return {
      id: this.id,
      match: this.match,
      action: this.action,
      count: this.count,
      durationMs: this.expiresAt - this.createdAt,
      hits: this.hits,
      createdAt: this.createdAt,
      expiresAt: this.expiresAt,
      active: this.isActive(nowMs),
    };
  }
}
