import type { CDPSession } from '@playwright/test';

export const PROFILE_NAMES = ['unthrottled', 'mobile', 'lighthouse'] as const;
export type ProfileName = (typeof PROFILE_NAMES)[number];

export interface Profile {
  readonly name: ProfileName;
  readonly label: string;
  /** Network conditions as the DevTools protocol takes them; null for none. */
  readonly network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
  readonly cpuSlowdown: number;
}

const kbitPerSecond = (kbit: number): number => (kbit * 1024) / 8;

export const PROFILES: Readonly<Record<ProfileName, Profile>> = {
  unthrottled: { name: 'unthrottled', label: 'no throttling', network: null, cpuSlowdown: 1 },
  // Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU.
  mobile: {
    name: 'mobile',
    label: 'mobile (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU)',
    network: { latency: 150, downloadThroughput: kbitPerSecond(1.6 * 1024), uploadThroughput: kbitPerSecond(750) },
    cpuSlowdown: 4,
  },
  // The same profile as Lighthouse's DevTools throttling applies it: its round trip times 3.75 as
  // the latency of every request, and 90 % of its throughputs.
  lighthouse: {
    name: 'lighthouse',
    label: 'mobile as Lighthouse applies it (562.5 ms latency, 1474.56 kbit/s down, 675 kbit/s up, 4x CPU)',
    network: { latency: 562.5, downloadThroughput: kbitPerSecond(1474.56), uploadThroughput: kbitPerSecond(675) },
    cpuSlowdown: 4,
  },
};

/** Applies the profile to one page; it holds for everything the page loads from then on. */
export async function applyProfile(cdp: CDPSession, profile: Profile): Promise<void> {
  await cdp.send('Network.enable');
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  if (profile.cpuSlowdown !== 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  }
}
