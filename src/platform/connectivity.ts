export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'none';

/** The device's current connection. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind>;
}

type NetworkType = 'bluetooth' | 'cellular' | 'ethernet' | 'none' | 'wifi' | 'wimax' | 'other' | 'unknown' | 'mixed';

interface NetworkInformationLike {
  readonly type?: NetworkType;
}

export function connectionKindOf(online: boolean, type: NetworkType | undefined): ConnectionKind {
  if (!online || type === 'none') return 'none';
  switch (type) {
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'wifi':
    case 'wimax':
      return 'wifi';
    default:
      // Most browsers report no type: being online is all we know, and it counts as connected.
      return 'wifi';
  }
}

export function browserConnectivity(nav: Navigator = navigator): Connectivity {
  return {
    checkConnectivity: async () => {
      const connection = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
      return connectionKindOf(nav.onLine, connection?.type);
    },
  };
}
