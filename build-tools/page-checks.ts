/**
 * Checks of the built page against its Content-Security-Policy, and the policy's `<meta>`.
 * The policy allows no inline code, so a page that carries any must not be shipped; the page's
 * own `<style>` elements are allowed by their hashes.
 */
import { createHash } from 'node:crypto';

export class PageError extends Error {
  constructor(message: string) {
    super(`index.html: ${message}`);
    this.name = 'PageError';
  }
}

interface Tag {
  name: string;
  attributes: Map<string, string>;
  /** Text up to the closing tag, for <script> and <style>. */
  body: string;
  source: string;
}

const TAG = /<([a-zA-Z][\w-]*)((?:\s+[^\s=/>]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>"']+))?)*)\s*\/?>/g;
const ATTRIBUTE = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+)))?/g;

function tagsOf(html: string): Tag[] {
  const text = html.replace(/<!--[\s\S]*?-->/g, '');
  const tags: Tag[] = [];
  for (const match of text.matchAll(TAG)) {
    const name = (match[1] ?? '').toLowerCase();
    const attributes = new Map<string, string>();
    for (const attribute of (match[2] ?? '').matchAll(ATTRIBUTE)) {
      attributes.set((attribute[1] ?? '').toLowerCase(), attribute[2] ?? attribute[3] ?? attribute[4] ?? '');
    }
    let body = '';
    if (name === 'script' || name === 'style') {
      const start = (match.index ?? 0) + match[0].length;
      const end = text.toLowerCase().indexOf(`</${name}`, start);
      body = text.slice(start, end < 0 ? undefined : end);
    }
    tags.push({ name, attributes, body, source: match[0] });
  }
  return tags;
}

const OTHER_ORIGIN = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

// Connection hints such as preconnect load nothing, so they may name another origin.
const LOADING_RELS = new Set([
  'stylesheet',
  'modulepreload',
  'preload',
  'prefetch',
  'icon',
  'apple-touch-icon',
  'manifest',
]);

function loadsFile(link: Tag): boolean {
  return (link.attributes.get('rel') ?? '')
    .toLowerCase()
    .split(/\s+/)
    .some((rel) => LOADING_RELS.has(rel));
}

function isFetchPreloadFrom(tag: Tag, origins: readonly string[]): boolean {
  const rel = (tag.attributes.get('rel') ?? '').toLowerCase();
  const href = tag.attributes.get('href') ?? '';
  return (
    rel === 'preload' && tag.attributes.get('as') === 'fetch' && origins.some((origin) => href.startsWith(`${origin}/`))
  );
}

/**
 * Throws, naming the element, when the page has code or styles that the policy would refuse.
 * `connectOrigins`: other origins the policy lets the page fetch from (a preload `as=fetch` may name them).
 */
export function assertPolicyFitsPage(html: string, connectOrigins: readonly string[] = []): void {
  for (const tag of tagsOf(html)) {
    const src = tag.attributes.get('src');
    if (tag.name === 'script' && (src === undefined || tag.body.trim() !== '')) {
      throw new PageError(`inline script is not allowed by the Content-Security-Policy: ${tag.source}`);
    }
    for (const [name, value] of tag.attributes) {
      if (name === 'style') {
        throw new PageError(`style="…" attributes are not allowed by the Content-Security-Policy: ${tag.source}`);
      }
      if (name.startsWith('on')) {
        throw new PageError(`inline event handlers are not allowed by the Content-Security-Policy: ${tag.source}`);
      }
      if ((name === 'src' || name === 'href') && /^\s*javascript:/i.test(value)) {
        throw new PageError(`javascript: addresses are not allowed by the Content-Security-Policy: ${tag.source}`);
      }
    }
    const href =
      tag.name === 'link' && loadsFile(tag) && !isFetchPreloadFrom(tag, connectOrigins)
        ? tag.attributes.get('href')
        : undefined;
    for (const address of [tag.name === 'script' ? src : undefined, href]) {
      if (address !== undefined && OTHER_ORIGIN.test(address.trim())) {
        throw new PageError(`files from other origins are not allowed by the Content-Security-Policy: ${tag.source}`);
      }
    }
  }
}

const HINT_RELS = new Set(['preload', 'modulepreload', 'preconnect']);

/**
 * The page's start-up hints (preload, modulepreload, preconnect) as `Link` header values, in the
 * page's order, so that a host that sends them has the browser start before the page is read.
 */
export function pageLinkHeaders(html: string): string[] {
  return tagsOf(html).flatMap((tag) => {
    const rel = (tag.attributes.get('rel') ?? '').toLowerCase();
    const href = tag.attributes.get('href');
    if (tag.name !== 'link' || !HINT_RELS.has(rel) || href === undefined) return [];
    const as = tag.attributes.get('as');
    const crossorigin = tag.attributes.get('crossorigin');
    return [
      [
        `<${href}>`,
        `rel=${rel}`,
        ...(as === undefined ? [] : [`as=${as}`]),
        // A bare attribute is the anonymous mode.
        ...(crossorigin === undefined ? [] : [`crossorigin=${crossorigin === '' ? 'anonymous' : crossorigin}`]),
      ].join('; '),
    ];
  });
}

/** The hash source ('sha256-…') of each `<style>` element's text, as the policy names it. */
export function inlineStyleHashes(html: string): string[] {
  return tagsOf(html)
    .filter((tag) => tag.name === 'style')
    .map((tag) => `sha256-${createHash('sha256').update(tag.body, 'utf8').digest('base64')}`);
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** The page with the policy as a `<meta>` right after the charset, before anything it governs. */
export function withPolicyMeta(html: string, policy: string): string {
  if (/http-equiv\s*=\s*["']?content-security-policy/i.test(html)) {
    throw new PageError('already has a Content-Security-Policy <meta>; the build adds it');
  }
  const charset = /<meta\s+charset\s*=\s*["']?utf-8["']?\s*\/?>/i.exec(html);
  if (!charset) throw new PageError('needs <meta charset="utf-8"> in its head, before which nothing may load');
  const end = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  return html.slice(0, end) + meta + html.slice(end);
}
