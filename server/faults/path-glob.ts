/**
 * Path patterns of fault rules: the whole path, where `*` stands for any run of characters
 * ("/live/*" for a prefix, "*\/v2/*" for a part anywhere, "/assets/index-*.js"). Matched in one
 * left-to-right pass, so no pattern can hold up the server.
 */

export const MAX_PATTERN_LENGTH = 200;
/**
 * Longer paths match no pattern, so that checking one request costs at most a session's patterns
 * times this many characters. The app's and the stream's own paths are well under 100.
 */
export const MAX_MATCHED_PATH = 1024;

export function globMatches(pattern: string, path: string): boolean {
  const parts = pattern.split('*');
  const first = parts[0]!;
  if (parts.length === 1) return path === first;
  const last = parts[parts.length - 1]!;
  if (!path.startsWith(first) || path.length < first.length + last.length) return false;
  let at = first.length;
  // Each middle part at its first place after the one before: the earliest places leave the most
  // room for the rest, so this finds a match whenever there is one.
  for (let i = 1; i < parts.length - 1; i += 1) {
    const part = parts[i]!;
    if (part === '') continue;
    const found = path.indexOf(part, at);
    if (found < 0) return false;
    at = found + part.length;
  }
  return path.length - last.length >= at && path.endsWith(last);
}
