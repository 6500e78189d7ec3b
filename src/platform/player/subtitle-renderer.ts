import type { SubtitleStyle } from './types.ts';

interface Cue {
  readonly startTime: number;
  readonly endTime: number;
  readonly text: string;
}

/** Draws the cues that hls.js hands over, in the configured style, over the picture. */
export class SubtitleRenderer {
  readonly element: HTMLDivElement;
  private cues: Cue[] = [];
  private shown = '';

  constructor(doc: Document, style: SubtitleStyle) {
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

  add(cues: readonly Cue[]): void {
    for (const cue of cues) {
      const text = typeof cue.text === 'string' ? cue.text : '';
      if (!Number.isFinite(cue.startTime) || !Number.isFinite(cue.endTime) || text === '') continue;
      const duplicate = this.cues.some(
        (c) => c.startTime === cue.startTime && c.endTime === cue.endTime && c.text === text,
      );
      if (!duplicate) this.cues.push({ startTime: cue.startTime, endTime: cue.endTime, text });
    }
  }

  /** Shows the cues active at `time`, touching the DOM only when the text changes. */
  update(time: number): void {
    // Cues well behind the playhead are never shown again on a live stream.
    if (this.cues.length > 50) this.cues = this.cues.filter((c) => c.endTime > time - 30);
    const text = this.cues
      .filter((c) => c.startTime <= time && time < c.endTime)
      .map((c) => c.text)
      .join('\n');
    if (text === this.shown) return;
    this.shown = text;
    this.element.textContent = text;
  }

  clear(): void {
    this.cues = [];
    this.update(0);
  }
}
