/**
 * A cue's text as DOM nodes: italic, bold and underline as themselves, voice and class spans as
 * plain spans, character references decoded, every other tag dropped with its text kept. Built
 * node by node, never from an HTML string, and cut to a few short lines.
 */

/** A cue as hls.js hands it over: the browser's own `VTTCue` has `getCueAsHTML`. */
export interface CueLike {
  readonly text: string;
  getCueAsHTML?: () => DocumentFragment;
}

import { MAX_CUE_ELEMENTS, MAX_CUE_TEXT } from '../limits.ts';

// The cue text's own tags and the element each becomes; `c`, `v` and `lang` only group text.
const ELEMENT_FOR: Readonly<Record<string, string>> = { i: 'i', b: 'b', u: 'u', c: 'span', v: 'span', lang: 'span' };
const KEPT_ELEMENTS = new Set(['i', 'b', 'u', 'span']);

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  lrm: '\u200e',
  rlm: '\u200f',
};

const REFERENCE = /&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{1,8});/g;

export function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, name: string) => {
    if (name[0] !== '#') return NAMED[name] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    return valid ? String.fromCodePoint(code) : whole;
  });
}

/** The cue text grammar in one pass: tags open and close elements, text between them is text. */
export function parseCueText(doc: Document, text: string): DocumentFragment {
  const root = doc.createDocumentFragment();
  const open: { name: string; node: Node }[] = [{ name: '', node: root }];
  let elements = 0;
  let at = 0;
  while (at < text.length) {
    const lt = text.indexOf('<', at);
    const textEnd = lt < 0 ? text.length : lt;
    if (textEnd > at)
      open[open.length - 1]!.node.appendChild(doc.createTextNode(decodeReferences(text.slice(at, textEnd))));
    if (lt < 0) break;
    const gt = text.indexOf('>', lt + 1);
    const tag = text.slice(lt + 1, gt < 0 ? text.length : gt);
    at = gt < 0 ? text.length : gt + 1;
    if (tag.startsWith('/')) {
      // An end tag closes the innermost element of its name and every one inside it.
      const name = tag.slice(1).trim();
      for (let i = open.length - 1; i > 0; i -= 1) {
        if (open[i]!.name === name) {
          open.length = i;
          break;
        }
      }
      continue;
    }
    // The name runs up to a class ('.') or the annotation; a timestamp tag has no element.
    const name = /^[^\s.]*/.exec(tag)![0];
    const element = Object.hasOwn(ELEMENT_FOR, name) ? ELEMENT_FOR[name] : undefined;
    if (element === undefined || elements >= MAX_CUE_ELEMENTS) continue;
    elements += 1;
    const node = doc.createElement(element);
    open[open.length - 1]!.node.appendChild(node);
    open.push({ name, node });
  }
  return root;
}

/** What is left of the text shown: lines, and characters on the line being filled. */
export class LineBudget {
  private room: number;
  private cut = false;

  constructor(
    private linesLeft: number,
    private readonly lineLength: number,
  ) {
    this.room = lineLength;
  }

  get full(): boolean {
    return this.linesLeft <= 0;
  }

  /** Starts a new line; false when there is none left. */
  newLine(): boolean {
    this.linesLeft -= 1;
    this.room = this.lineLength;
    this.cut = false;
    return this.linesLeft > 0;
  }

  /** The part of `text` that fits, with its line breaks; a cut line ends in '…'. */
  take(text: string): string {
    let out = '';
    let at = 0;
    while (!this.full) {
      const newline = text.indexOf('\n', at);
      const piece = text.slice(at, newline < 0 ? text.length : newline);
      if (piece.length <= this.room) {
        out += piece;
        this.room -= piece.length;
      } else if (!this.cut) {
        let end = this.room;
        // Never half a surrogate pair.
        if (end > 0 && /[\ud800-\udbff]/.test(piece[end - 1]!)) end -= 1;
        out += `${piece.slice(0, end)}…`;
        this.room = 0;
        this.cut = true;
      }
      if (newline < 0) break;
      if (!this.newLine()) break;
      out += '\n';
      at = newline + 1;
    }
    return out;
  }
}

/**
 * Copies the cue markup of `source` under `target` within `budget`: kept elements without their
 * attributes, text as text; any other element gives its text only, any other node nothing.
 */
function copyWithin(doc: Document, source: Node, target: Node, budget: LineBudget): void {
  let elements = 0;
  // Depth first, without recursion: a browser's tree of a hostile cue may be deep.
  const pending: [Node, Node][] = [];
  const pushChildren = (from: Node, to: Node) => {
    for (let child = from.lastChild; child; child = child.previousSibling) pending.push([child, to]);
  };
  pushChildren(source, target);
  while (pending.length > 0 && !budget.full) {
    const [node, parent] = pending.pop()!;
    if (node.nodeType === 3) {
      const text = budget.take(node.nodeValue ?? '');
      if (text !== '') parent.appendChild(doc.createTextNode(text));
    } else if (node.nodeType === 1) {
      const name = (node as Element).localName;
      if (KEPT_ELEMENTS.has(name) && elements < MAX_CUE_ELEMENTS) {
        elements += 1;
        const copy = parent.appendChild(doc.createElement(name));
        pushChildren(node, copy);
      } else {
        pushChildren(node, parent);
      }
    }
  }
}

/** The cue's nodes: from the browser's own cue tree where there is one, else from its text. */
export function cueNodes(doc: Document, cue: CueLike, budget: LineBudget): DocumentFragment {
  let source: Node | undefined;
  if (typeof cue.getCueAsHTML === 'function' && cue.text.length <= MAX_CUE_TEXT) {
    try {
      source = cue.getCueAsHTML();
    } catch {
      source = undefined;
    }
  }
  source ??= parseCueText(doc, cue.text.slice(0, MAX_CUE_TEXT));
  const out = doc.createDocumentFragment();
  copyWithin(doc, source, out, budget);
  return out;
}
