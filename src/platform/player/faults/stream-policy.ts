import type { Cancel } from '../../clock.ts';

/**
 * Tells when the page's Content-Security-Policy refuses the stream: the page was served with the
 * headers of a build for another streaming server. Says why on the console, where whoever deployed
 * it looks, naming the setting and the origin refused, and calls `onRefused`.
 */
export function watchStreamPolicy(doc: Document, streamUrl: string, onRefused: () => void): Cancel {
  const streamOrigin = new URL(streamUrl, doc.baseURI).origin;
  const onViolation = (event: SecurityPolicyViolationEvent): void => {
    let refused: string;
    try {
      refused = new URL(event.blockedURI).origin;
    } catch {
      return; // 'inline', 'eval' and the like: not the stream
    }
    if (refused !== streamOrigin) return;
    console.error(
      `The page's Content-Security-Policy (${event.effectiveDirective}) refused the stream's origin ${refused}. ` +
        `This build plays STREAM_ORIGIN ${streamOrigin}: serve the page with this build's headers (dist/_headers).`,
    );
    onRefused();
  };
  doc.addEventListener('securitypolicyviolation', onViolation);
  return () => doc.removeEventListener('securitypolicyviolation', onViolation);
}
