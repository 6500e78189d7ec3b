/**
 * Backup copies in a multivariant playlist: a variant listed again, with the same attributes, at
 * another address (on a backup host or another path). hls.js makes each further copy a pathway
 * of its own; this reads the same from the text, for the retries, for moving to a copy's twin and
 * for the build's policy.
 */

const STREAM_INF = '#EXT-X-STREAM-INF:';
/** What makes two variants the same rendition to hls.js, besides their pathway. */
const SAME_RENDITION = ['BANDWIDTH', 'RESOLUTION', 'FRAME-RATE', 'CODECS', 'VIDEO-RANGE', 'HDCP-LEVEL'];

function attribute(line: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|[:,])${name}=("[^"]*"|[^,]*)`).exec(line);
  return match?.[1]?.replace(/^"|"$/g, '');
}

/** Each variant of `text`: its attributes line and its address. */
function variants(text: string): { info: string; uri: string }[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  return lines.flatMap((line, at) => {
    if (!line.startsWith(STREAM_INF)) return [];
    const uri = lines.slice(at + 1).find((next) => next !== '' && !next.startsWith('#'));
    return uri === undefined ? [] : [{ info: line, uri }];
  });
}

/** What makes a variant the rendition it is, from its attributes (`get` reads one, unquoted). */
export function renditionKey(get: (name: string) => string | undefined): string {
  return SAME_RENDITION.map((name) => get(name) ?? '').join(' ');
}

/**
 * Each rendition of the multivariant playlist `text` that is listed more than once, with the
 * pathways of its copies in hls.js's names: a copy's `PATHWAY-ID`, else ".", "..", "…" in the
 * order listed.
 */
export function copyPathways(text: string): Map<string, string[]> {
  const renditions = new Map<string, { pathways: string[]; unnamed: string[] }>();
  for (const { info, uri } of variants(text)) {
    const key = renditionKey((name) => attribute(info, name));
    const rendition = renditions.get(key) ?? { pathways: [], unnamed: [] };
    renditions.set(key, rendition);
    let pathway = attribute(info, 'PATHWAY-ID');
    if (pathway === undefined) {
      // The same address again is the same copy to hls.js.
      if (rendition.unnamed.includes(uri)) continue;
      rendition.unnamed.push(uri);
      pathway = '.'.repeat(rendition.unnamed.length);
    }
    if (!rendition.pathways.includes(pathway)) rendition.pathways.push(pathway);
  }
  return new Map(
    [...renditions]
      .filter(([, rendition]) => rendition.pathways.length > 1)
      .map(([key, rendition]) => [key, rendition.pathways]),
  );
}

/** Whether some variant of the multivariant playlist `text` has a backup copy. */
export function hasBackupCopies(text: string): boolean {
  const seen = new Map<string, string>();
  for (const { info, uri } of variants(text)) {
    if (attribute(info, 'PATHWAY-ID') !== undefined) return true;
    const key = renditionKey((name) => attribute(info, name));
    const first = seen.get(key);
    if (first !== undefined && first !== uri) return true;
    seen.set(key, uri);
  }
  return false;
}

/**
 * The origins other than `base`'s that the multivariant playlist `text` (at `base`) sends the
 * player to: its variants', its renditions' and its steering server's.
 */
export function otherOrigins(text: string, base: string): string[] {
  const addresses = [
    ...variants(text).map((variant) => variant.uri),
    ...[...text.matchAll(/^#EXT-X-(?:MEDIA|CONTENT-STEERING):.*?(?:URI|SERVER-URI)="([^"]+)"/gm)].map((m) => m[1]!),
  ];
  const own = new URL(base).origin;
  const origins = new Set<string>();
  for (const address of addresses) {
    try {
      const { origin } = new URL(address, base);
      if (origin !== own && /^https?:/.test(origin)) origins.add(origin);
    } catch {
      // Not an address: hls.js cannot load it either.
    }
  }
  return [...origins];
}
