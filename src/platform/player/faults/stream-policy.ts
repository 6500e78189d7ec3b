import type { Cancel } from '../../clock.ts';

/** Directives the stream's requests fall under: the player's fetches and the element's own. */
const STREAM_DIRECTIVES = new Set(['connect-src', 'media-src', 'default-src']);

/**
 * Tells when the page's Content-Security-Policy refuses the stream, and calls `onRefused`: the
 * page was served with the headers of a build for another streaming server, or the stream
 * redirects to an origin the build does not name. Says why on the console, where whoever deployed
 * it looks, naming the origin refused and the setting that would allow it.
 *
 * A refusal is reported under the address asked for, not the redirect's target, so one refusal of
 * the stream's own origin may be a single redirect to a passing edge: hls.js retries that request
 * like any failed one, and only the same address refused again (or a refusal that names another
 * origin) is the policy's word for good.
 */
export function watchStreamPolicy(doc: Document, streamUrl: string, onRefused: () => void): Cancel {
  const streamOrigin = new URL(streamUrl, doc.baseURI).origin;
  const refusedOnce = new Set<string>();
  const onViolation = (event: SecurityPolicyViolationEvent): void => {
    let refused: string;
    try {
      refused = new URL(event.blockedURI).origin;
    } catch {
      return; // 'inline', 'eval' and the like: not the stream
    }
    const directive = event.effectiveDirective;
    if (refused === 'null' || !STREAM_DIRECTIVES.has(directive)) return;
    if (refused !== streamOrigin) {
      console.error(
        `The page's Content-Security-Policy (${directive}) refused ${refused}, where the stream at ${streamOrigin} redirected. ` +
          `Name it in STREAM_EXTRA_ORIGINS when building, and serve the page with that build's headers (dist/_headers).`,
      );
      onRefused();
      return;
    }
    if (!refusedOnce.has(event.blockedURI)) {
      refusedOnce.add(event.blockedURI);
      return;
    }
    console.error(
      `The page's Content-Security-Policy (${directive}) refused the stream's origin ${refused}, or where it redirects, again. ` +
        `This build plays STREAM_ORIGIN ${streamOrigin}: serve the page with this build's headers (dist/_headers); ` +
        `if the stream redirects to another origin (a CDN's edge), name that in STREAM_EXTRA_ORIGINS when building.`,
    );
    onRefused();
  };
  doc.addEventListener('securitypolicyviolation', onViolation);
  return () => doc.removeEventListener('securitypolicyviolation', onViolation);
}
