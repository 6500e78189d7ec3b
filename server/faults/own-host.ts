import { isIPv4 } from 'node:net';

/** The name a Host header gives, in lower case, without its port or brackets; null when it gives none. */
export function hostNameOf(host: string | undefined): string | null {
  if (!host) return null;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.split(':')[0]!;
  return name === '' ? null : name.toLowerCase();
}

/** Names that never leave this machine: a page of another site cannot rebind them to its own. */
export function isLoopbackName(name: string): boolean {
  return (
    name === 'localhost' || name.endsWith('.localhost') || name === '::1' || (isIPv4(name) && name.startsWith('127.'))
  );
}
