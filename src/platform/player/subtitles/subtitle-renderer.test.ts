/*
 * Feeds cues to a SubtitleRenderer, tells it the playing time and compares what its element then
 * holds. Apart from the language cases, a result can be read only after an update, since add
 * stores cues without drawing them. The cases cover markup, timing, and the limits on stored cues
 * and drawn text.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleRenderer } from './subtitle-renderer.ts';
import type { SubtitleStyle } from '../types.ts';

/**
 * The constructor needs a whole style, but no case here checks how it is applied.
 */
const STYLE: SubtitleStyle = {
  fontFamily: 'Roboto',
  fontSize: 14,
  color: 'white',
  outlineColor: 'black',
  outlineWidth: 1,
  backgroundColor: 'transparent',
  alignment: 'bottom-center',
  padding: { left: 8, right: 8, bottom: 8 },
};

/**
 * Looks at time 1, so the cues passed must be on then. Returns the one box that wraps all the
 * lines, not the renderer's element, so its innerHTML holds only what the cues produced.
 */
function shown(...cues: { startTime: number; endTime: number; text: string; getCueAsHTML?: () => DocumentFragment }[]) {
  const renderer = new SubtitleRenderer(document, STYLE);
  renderer.add(cues);
  renderer.update(1);
  const lines = renderer.element.children;
  expect(lines.length).toBe(1);
  return lines[0]!;
}

const cue = (text: string, startTime = 0, endTime = 10) => ({ startTime, endTime, text });

describe('the subtitle renderer', () => {
  // The forty letters fail because the first part of a tag may have eight at most. A malformed
  // value leaves lang empty instead of passing through.
  it.each([
    ['ro', 'ro'],
    ['ro-RO', 'ro-RO'],
    [undefined, ''],
    ['', ''],
    ['not a language"><b>', ''],
    ['x'.repeat(40), ''],
  ])("carries the track's language %j as lang %j", (language, lang) => {
    const renderer = new SubtitleRenderer(document, STYLE);
    renderer.add([cue('Bună seara')], language);
    expect(renderer.element.lang).toBe(lang);
  });

  // The right column is innerHTML as the DOM serialises it, so an ampersand in the text reads back
  // escaped. 1114112 is one past the highest code point, 0x10FFFF, so that reference stays as
  // typed.
  it.each([
    ['<i>italic</i> <b>bold</b> <u>under</u>', '<i>italic</i> <b>bold</b> <u>under</u>'],
    ['<v Ana Maria>Bună</v> <v.loud Ion>Salut', '<span>Bună</span> <span>Salut</span>'],
    ['<c.yellow.bg_blue>galben</c>', '<span>galben</span>'],
    ['<b><i>both</b> after', '<b><i>both</i></b> after'],
    ['<i>never closed', '<i>never closed</i>'],
    ['Tom &amp; Jerry &lt;3 &gt; &#x41;&#66;&nbsp;&lrm;x', 'Tom &amp; Jerry &lt;3 &gt; AB&nbsp;\u200ex'],
    ['&bogus; & &#xZZ; &#1114112;', '&amp;bogus; &amp; &amp;#xZZ; &amp;#1114112;'],
    ['<00:00:01.000>later <ruby>漢<rt>kan</rt></ruby>', 'later 漢kan'],
    // Unknown tags go; their text stays, and nothing becomes markup of the page.
    ['<script>alert(1)</script><img src=x onerror=alert(1)>', 'alert(1)'],
    ['<i onclick="x()">t</i> <b class="screen">u</b>', '<i>t</i> <b>u</b>'],
    ['a < b and c <', 'a '],
    ['line one\n<i>line two</i>', 'line one\n<i>line two</i>'],
  ])('shows %j as %j', (text, html) => {
    expect(shown(cue(text)).innerHTML).toBe(html);
  });

  it('takes the browser’s own cue tree where the cue has one, keeping only the cue markup', () => {
    const tree = document.createDocumentFragment();
    const bold = document.createElement('b');
    bold.className = 'screen';
    bold.append('from the browser');
    const script = document.createElement('script');
    script.append('x');
    const voice = document.createElement('span');
    voice.title = 'Ana';
    voice.append(' spoken');
    tree.append(bold, script, voice);
    // The raw text differs from the tree to show which of the two was drawn, and it must not be
    // empty, since add skips cues without text.
    expect(shown({ ...cue('<i>raw</i>'), getCueAsHTML: () => tree }).innerHTML).toBe(
      '<b>from the browser</b>x<span> spoken</span>',
    );
  });

  it('shows each cue once, however often it is handed over, and only while it is on', () => {
    const renderer = new SubtitleRenderer(document, STYLE);
    renderer.add([cue('one', 0, 2), cue('two', 1, 3)]);
    // Start, end and text together identify a cue, so this second handover is ignored and 'one'
    // keeps its place before 'two'.
    renderer.add([cue('one', 0, 2)]);
    renderer.update(1.5);
    expect(renderer.element.textContent).toBe('one\ntwo');
    renderer.update(2.5);
    expect(renderer.element.textContent).toBe('two');
    renderer.clear();
    // Nothing at all, not even the lines' empty box, which a plate would show.
    expect(renderer.element.childNodes.length).toBe(0);
  });

  // End times are exclusive, so 'later' is already off at 7. Seeking from 5.5 back to 1 works only
  // if 'first', over since 2, is still stored, so cues must be kept for more than 3.5 s past their
  // end.
  it.each([
    [
      'comes on and goes off between looks a quarter second apart',
      [],
      [0.25, 0.5, 4.75, 5, 6.75, 7],
      ['first', 'first', '', 'later', 'later', ''],
    ],
    ['is shown again after a seek back', [], [5.5, 1, 5.5], ['later', 'first', 'later']],
    [
      'handed over for the time now, shows at the next look with the time unchanged',
      [cue('new', 1, 3)],
      [1, 1],
      ['first', 'first\nnew'],
    ],
  ] as const)('a cue that %s', (_what, handedOver, times, texts) => {
    const renderer = new SubtitleRenderer(document, STYLE);
    renderer.add([cue('first', 0, 2), cue('later', 5, 7)]);
    const seen = times.map((time, i) => {
      // The first look, at 1, found the next change at 2, so a second look at 1 would return
      // early. Adding a new cue resets that mark.
      if (i === 1 && handedOver.length > 0) renderer.add(handedOver);
      renderer.update(time);
      return renderer.element.textContent;
    });
    expect(seen).toEqual(texts);
  });

  it('shows a few lines of the newest cues when thousands are on at once', () => {
    const renderer = new SubtitleRenderer(document, STYLE);
    renderer.add(Array.from({ length: 10_000 }, (_, i) => cue(`cue ${i}`)));
    renderer.update(1);
    expect(renderer.element.textContent).toBe('cue 9997\ncue 9998\ncue 9999');
    // The oldest are no longer held: handed over again, they are new and newest.
    renderer.add([cue('cue 0')]);
    renderer.update(1);
    expect(renderer.element.textContent).toBe('cue 9998\ncue 9999\ncue 0');
  });

  it('keeps the cues on now when thousands of later ones arrive ahead of the playhead', () => {
    const renderer = new SubtitleRenderer(document, STYLE);
    renderer.add([cue('now', 0, 4)]);
    renderer.update(1);
    // No update comes between these batches, so trimming measures from time 1: 'now' is at
    // distance 0, the first batch (4 to 8) at 3 and the last (80 to 84) at 79. The farthest go
    // first.
    for (let segment = 1; segment <= 20; segment += 1) {
      renderer.add(Array.from({ length: 10_000 }, (_, i) => cue(`later ${i}`, segment * 4, segment * 4 + 4)));
    }
    renderer.update(2);
    expect(renderer.element.textContent).toBe('now');
    renderer.update(4.5);
    expect(renderer.element.textContent).toBe('later 9997\nlater 9998\nlater 9999');
  });

  it.each([
    ['one huge line', 'x'.repeat(100_000)],
    ['many lines', 'line\n'.repeat(10_000)],
    ['deep markup', '<i>'.repeat(50_000) + 'deep'],
  ])('cuts %s to a few lines', (_what, text) => {
    const element = shown(cue(text));
    const lines = (element.textContent ?? '').split('\n');
    // Each limit is checked on its own because the inputs overrun different ones: nested tags add
    // no text, so only the element count shows that they were cut.
    expect(lines.length).toBeLessThanOrEqual(3);
    expect((element.textContent ?? '').length).toBeLessThanOrEqual(300);
    expect(element.querySelectorAll('*').length).toBeLessThanOrEqual(64);
  });
});
