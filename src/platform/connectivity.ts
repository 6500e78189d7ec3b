export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'none';

/** The device's current connection. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind>;
  /** Whether the browser says a network is there; only `false` is reliable. */
  isOnline(): boolean;
  /** Calls `listener` when the browser goes online or offline; returns its own teardown. */
  subscribe(listener: () => void): () => void;
}

/** The values of the Network Information API's `type`. */
export type NetworkType =
  'bluetooth' | 'cellular' | 'ethernet' | 'none' | 'wifi' | 'wimax' | 'other' | 'unknown' | 'mixed';

interface NetworkInformationLike {
  readonly type?: NetworkType;
}

/** What the browser's connectivity reads from: `navigator` in the page. */
export interface NavigatorLike {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

export function connectionKindOf(online: boolean, type: NetworkType | undefined): ConnectionKind {
  // `onLine === false` is reliable; `true` only means some network is there.
  if (!online || type === 'none') return 'none';
  switch (type) {
    case 'cellular':
    case 'wimax':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'wifi':
      return 'wifi';
    default:
      // Most browsers report no type (or 'unknown', 'other', 'mixed'): being online is all we
      // know, and it counts as connected.
      return 'wifi';
  }
}

const CHANGES = ['online', 'offline'] as const;

/** Reads the connection afresh on every query; listens to `events` only while someone subscribes. */
export function browserConnectivity(nav: NavigatorLike = navigator, events: EventTarget = globalThis): Connectivity {
  return {
    checkConnectivity: async () => connectionKindOf(nav.onLine, nav.connection?.type),
    isOnline: () => nav.onLine !== false,
    subscribe(listener) {
      const handler = (): void => listener();
      for (const type of CHANGES) events.addEventListener(type, handler);
      return () => {
        for (const type of CHANGES) events.removeEventListener(type, handler);
      };
    },
  };
}
