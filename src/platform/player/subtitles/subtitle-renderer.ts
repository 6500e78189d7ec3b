import { CUE_KEEP_BEHIND_S, MAX_CUES_PER_HANDOVER, MAX_LINE_LENGTH, MAX_LINES, MAX_STORED_CUES } from '../limits.ts';
import { cueNodes, LineBudget, type CueLike } from './cue-markup.ts';
import type { SubtitleStyle } from '../types.ts';

interface Cue extends CueLike {
  readonly startTime: number;
  readonly endTime: number;
}

interface StoredCue {
  readonly id: number;
  readonly cue: Cue;
}

/** A BCP 47 language tag, loosely: `ro`, `ro-RO`, `zh-Hant-TW`. */
const LANGUAGE_TAG = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8}){0,4}$/;

/** Draws the cues that hls.js hands over, in the configured style, over the picture. */
export class SubtitleRenderer {
  readonly element: HTMLDivElement;
  // Keyed by what makes a cue the same one, so that a cue handed over again is found at once;
  // in the order the cues came, which is the order they are dropped in.
  private cues = new Map<string, StoredCue>();
  private nextId = 0;
  private shown = '';
  private lastTime = 0;
  /**
   * The first time after `lastTime` at which a stored cue comes on, goes off or is dropped: until
   * then, and while no cues come, a look at the cues would find what it found last time.
   */
  private nextChange = Number.NEGATIVE_INFINITY;

  /** `noteWork` hears how long each pass took, in ms. */
  constructor(
    doc: Document,
    style: SubtitleStyle,
    private readonly noteWork: (ms: number) => void = () => {},
  ) {
    const box = doc.createElement('div');
    box.className = 'player-subtitles';
    box.setAttribute('aria-live', 'off');
    const s = box.style;
    s.paddingLeft = `${style.padding.left}px`;
    s.paddingRight = `${style.padding.right}px`;
    s.paddingBottom = `${style.padding.bottom}px`;
    s.fontFamily = style.fontFamily;
    s.fontSize = `${style.fontSize}px`;
    s.color = style.color;
    s.backgroundColor = style.backgroundColor;
    // A stroke painted under the fill gives an outline of the full width on every side.
    s.setProperty('-webkit-text-stroke', `${style.outlineWidth * 2}px ${style.outlineColor}`);
    s.setProperty('paint-order', 'stroke fill');
    this.element = box;
  }

  /** `language`: the track's, so that a screen reader and the browser's hyphenation read the text in it. */
  add(cues: readonly Cue[], language?: string): void {
    const began = performance.now();
    this.setLanguage(language);
    for (const cue of cues.length > MAX_CUES_PER_HANDOVER ? cues.slice(-MAX_CUES_PER_HANDOVER) : cues) {
      const text = typeof cue.text === 'string' ? cue.text : '';
      if (!Number.isFinite(cue.startTime) || !Number.isFinite(cue.endTime) || text === '') continue;
      const key = `${cue.startTime} ${cue.endTime} ${text}`;
      if (this.cues.has(key)) continue;
      this.cues.set(key, { id: this.nextId++, cue });
      this.nextChange = Number.NEGATIVE_INFINITY;
    }
    if (this.cues.size > MAX_STORED_CUES) this.keepNearest();
    this.noteWork(performance.now() - began);
  }

  private setLanguage(language: string | undefined): void {
    // The playlist's word, so only a well-formed language tag is taken.
    const lang = language !== undefined && LANGUAGE_TAG.test(language) ? language : '';
    if (this.element.lang !== lang) this.element.lang = lang;
  }

  private keepNearest(): void {
    const time = this.lastTime;
    const distance = ({ cue }: StoredCue) =>
      cue.endTime <= time ? time - cue.endTime : Math.max(0, cue.startTime - time);
    const ranked = [...this.cues].sort(([, a], [, b]) => distance(a) - distance(b) || b.id - a.id);
    for (const [key] of ranked.slice(MAX_STORED_CUES)) this.cues.delete(key);
  }

  /** Shows the cues active at `time`, touching the DOM only when they change. */
  update(time: number): void {
    const began = performance.now();
    // The tick comes four times a second and a cue changes every few: most looks find nothing new.
    if (time >= this.lastTime && time < this.nextChange) {
      this.lastTime = time;
      this.noteWork(performance.now() - began);
      return;
    }
    this.lastTime = time;
    const on: StoredCue[] = [];
    let next = Number.POSITIVE_INFINITY;
    for (const [key, stored] of this.cues) {
      const { startTime, endTime } = stored.cue;
      if (endTime <= time - CUE_KEEP_BEHIND_S) {
        this.cues.delete(key);
        continue;
      }
      if (startTime <= time && time < endTime) on.push(stored);
      // Whichever of its times comes next: on, off, or dropped.
      for (const at of [startTime, endTime, endTime + CUE_KEEP_BEHIND_S]) if (at > time && at < next) next = at;
    }
    this.nextChange = next;
    const shown = on.map((stored) => stored.id).join(' ');
    if (shown !== this.shown) {
      this.shown = shown;
      if (on.length === 0) this.element.replaceChildren();
      else this.element.replaceChildren(this.render(on));
    }
    this.noteWork(performance.now() - began);
  }

  /**
   * The newest cues that fit in the lines shown, oldest first, in one inline box: where the page
   * wants a plate behind the text (forced colours), it styles this box, which wraps the lines.
   */
  private render(on: readonly StoredCue[]): HTMLSpanElement {
    const doc = this.element.ownerDocument;
    const parts: DocumentFragment[] = [];
    const budget = new LineBudget(MAX_LINES, MAX_LINE_LENGTH);
    for (let i = on.length - 1; i >= 0 && !budget.full; i -= 1) {
      // Each cue on its own lines, counted from the newest up.
      parts.push(cueNodes(doc, on[i]!.cue, budget));
      budget.newLine();
    }
    const out = doc.createElement('span');
    out.className = 'player-subtitles__text';
    parts.reverse().forEach((part, i) => {
      if (i > 0) out.append('\n');
      out.append(part);
    });
    return out;
  }

  clear(): void {
    this.cues.clear();
    this.nextChange = Number.NEGATIVE_INFINITY;
    this.update(0);
  }
}
