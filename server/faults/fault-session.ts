import type { ServerResponse } from 'node:http';
import { BadRequest } from '../http-util.ts';
import type { StreamView } from '../live/live-stream.ts';
import type { EffectInfo, EffectName, LogEntry, RequestKind, RuleInfo, SessionInfo } from './api.ts';
import { FaultRule, parseNewRule, type MatchedRequest } from './fault-rule.ts';
import { StreamEffect, viewOf } from './stream-effects.ts';

/** Requests remembered per session; the oldest go first. */
const LOG_LIMIT = 5000;
/** Paths are kept to this length in the log; rules still see the whole path. */
export const MAX_LOGGED_PATH = 512;
const MAX_RULES = 200;
/** Path patterns of a session's active rules together: with MAX_MATCHED_PATH, what one request can cost. */
export const MAX_SESSION_PATTERNS = 200;
const MAX_EFFECTS = 50;

/** Where a session's log bytes are counted against the log bytes of all sessions. */
export interface LogBudget {
  charge(bytes: number): void;
  refund(bytes: number): void;
}

/** A rough size of an entry in memory: its path's UTF-16 characters and the rest of the object. */
const entryBytes = (entry: LogEntry) => 2 * entry.path.length + 256;

/**
 * A string of its own: in V8 a slice of a string, and a string joined to it, keep the whole string
 * alive, and the log would hold every long path it was meant to cut.
 */
const ownCopy = (text: string) => Buffer.from(text, 'utf16le').toString('utf16le');

/** One test's faults: its rules, stream effects, request log and hung requests. */
export class FaultSession {
  private rules: FaultRule[] = [];
  private effects: StreamEffect[] = [];
  private log: LogEntry[] = [];
  private logBytes = 0;
  private readonly held = new Map<string, Set<ServerResponse>>();
  private readonly expiryTimers = new Map<string, NodeJS.Timeout>();
  private nextId = 1;

  constructor(
    readonly id: string,
    private readonly budget: LogBudget = { charge: () => {}, refund: () => {} },
  ) {}

  addRule(value: unknown, nowMs: number): RuleInfo {
    if (this.rules.length >= MAX_RULES) throw new BadRequest(`a session holds at most ${MAX_RULES} rules`);
    const rule = new FaultRule(`r${this.nextId++}`, parseNewRule(value), nowMs);
    const patterns = this.rules.reduce((sum, r) => sum + (r.isActive(nowMs) ? r.patternCount : 0), rule.patternCount);
    if (patterns > MAX_SESSION_PATTERNS) {
      throw new BadRequest(`the active rules of a session hold at most ${MAX_SESSION_PATTERNS} path patterns together`);
    }
    this.rules.push(rule);
    // Requests it holds are let go when it expires, as when it is removed.
    const timer = setTimeout(() => this.releaseHeld(rule.id), rule.expiresAt - nowMs);
    timer.unref();
    this.expiryTimers.set(rule.id, timer);
    return rule.info(nowMs);
  }

  removeRule(id: string): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    this.releaseHeld(id);
    clearTimeout(this.expiryTimers.get(id));
    this.expiryTimers.delete(id);
    return this.rules.length !== before;
  }

  rulesInfo(nowMs: number): RuleInfo[] {
    return this.rules.map((r) => r.info(nowMs));
  }

  /** The first active rule that matches, counted as having acted. */
  takeRule(request: MatchedRequest, nowMs: number): FaultRule | undefined {
    const rule = this.rules.find((r) => r.matches(request, nowMs));
    rule?.recordHit();
    return rule;
  }

  /** Keeps a hung request until its rule goes. */
  hold(ruleId: string, res: ServerResponse): void {
    let set = this.held.get(ruleId);
    if (!set) {
      set = new Set();
      this.held.set(ruleId, set);
    }
    set.add(res);
    res.on('close', () => set.delete(res));
  }

  private releaseHeld(ruleId: string): void {
    for (const res of this.held.get(ruleId) ?? []) res.destroy();
    this.held.delete(ruleId);
  }

  addEffect(value: unknown, nowMs: number): EffectInfo {
    if (this.effects.length >= MAX_EFFECTS) throw new BadRequest(`a session holds at most ${MAX_EFFECTS} effects`);
    const effect = StreamEffect.fromRequest(value, `e${this.nextId++}`, nowMs);
    this.effects.push(effect);
    return effect.info(nowMs);
  }

  /** Ends effects by id, or all of one name. Returns the ids ended. */
  removeEffects(which: { id?: string; name?: string }): string[] {
    const gone = this.effects.filter((e) => e.id === which.id || e.name === which.name).map((e) => e.id);
    this.effects = this.effects.filter((e) => !gone.includes(e.id));
    return gone;
  }

  effectsInfo(nowMs: number): EffectInfo[] {
    return this.effects.map((e) => e.info(nowMs));
  }

  private activeEffects(nowMs: number): StreamEffect[] {
    return this.effects.filter((e) => e.isActive(nowMs));
  }

  view(nowMs: number): StreamView {
    return viewOf(this.activeEffects(nowMs));
  }

  effectsShaping(kind: RequestKind, nowMs: number): EffectName[] {
    return this.activeEffects(nowMs)
      .filter((e) => e.shapes(kind))
      .map((e) => e.name);
  }

  /** Whether a rule or effect still acts, or a request is held: the session is in use by a test. */
  holdsLiveFaults(nowMs: number): boolean {
    return (
      this.held.size > 0 || this.rules.some((r) => r.isActive(nowMs)) || this.effects.some((e) => e.isActive(nowMs))
    );
  }

  record(entry: LogEntry): LogEntry {
    const path = entry.path;
    entry.path = ownCopy(path.length > MAX_LOGGED_PATH ? `${path.slice(0, MAX_LOGGED_PATH)}…` : path);
    this.log.push(entry);
    const bytes = entryBytes(entry);
    this.logBytes += bytes;
    if (this.log.length > LOG_LIMIT) this.dropOldestEntry();
    this.budget.charge(bytes);
    return entry;
  }

  /** Forgets the oldest entry of the log; false when it is empty. */
  dropOldestEntry(): boolean {
    const oldest = this.log.shift();
    if (!oldest) return false;
    const bytes = entryBytes(oldest);
    this.logBytes -= bytes;
    this.budget.refund(bytes);
    return true;
  }

  entries(): LogEntry[] {
    return this.log;
  }

  info(nowMs: number): SessionInfo {
    return { id: this.id, rules: this.rulesInfo(nowMs), effects: this.effectsInfo(nowMs), logSize: this.log.length };
  }

  /** Back to a session with no rules, effects or log; hung requests are destroyed. */
  reset(): void {
    for (const id of [...this.held.keys()]) this.releaseHeld(id);
    for (const timer of this.expiryTimers.values()) clearTimeout(timer);
    this.expiryTimers.clear();
    this.rules = [];
    this.effects = [];
    this.log = [];
    this.budget.refund(this.logBytes);
    this.logBytes = 0;
  }
}
