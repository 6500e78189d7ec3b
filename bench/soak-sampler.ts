// Takes one soak sample from a page: garbage collection forced first, then the browser's counters.
import type { CDPSession, Page } from '@playwright/test';
import type { SoakSample } from './soak-bounds.ts';

/** Counts the element's stalls from the first script on; `sampleSoak` reads it. */
export function installStallCounter(): void {
  const w = window as unknown as { __soakStalls: number };
  w.__soakStalls = 0;
  document.addEventListener(
    'waiting',
    (event) => {
      if (!(event.target as HTMLMediaElement).seeking) w.__soakStalls += 1;
    },
    true,
  );
}

/**
 * Nodes of the overlay's and the subtitle line's own subtrees, which change with what the screen
 * shows (controls, spinner, the cue on now) and so tell nothing of a leak.
 */
export function screenStateNodes(): number {
  let count = 0;
  for (const root of document.querySelectorAll('.video-overlay, .player-subtitles')) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) count += 1;
  }
  return count;
}

/**
 * The browser's count of DOM nodes, less those of the screen-state subtrees; what a restart leaves
 * behind, in the page or detached, stays in it. Counted again when a cue changed meanwhile.
 */
async function lastingDomNodes(page: Page, cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  for (let attempt = 0; ; attempt += 1) {
    const before = await page.evaluate(screenStateNodes);
    const counters = await cdp.send('Memory.getDOMCounters');
    const after = await page.evaluate(screenStateNodes);
    if (before === after || attempt === 4)
      return { nodes: counters.nodes - after, listeners: counters.jsEventListeners };
  }
}

export async function sampleSoak(page: Page, cdp: CDPSession, at: number, afterStart: boolean): Promise<SoakSample> {
  // Twice: the second pass takes what finalisers of the first let go.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await lastingDomNodes(page, cdp);
  const inPage = await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.picture-box video');
    let backBuffer = 0;
    if (video) {
      for (let i = 0; i < video.buffered.length; i += 1) {
        if (video.buffered.start(i) <= video.currentTime && video.currentTime <= video.buffered.end(i) + 0.5) {
          backBuffer = video.currentTime - video.buffered.start(i);
        }
      }
    }
    const quality = video?.getVideoPlaybackQuality();
    return {
      backBuffer,
      hlsInstances:
        (window as unknown as { __tavrinoMetrics?: { liveHlsInstances: number } }).__tavrinoMetrics?.liveHlsInstances ??
        -1,
      droppedFrames: quality?.droppedVideoFrames ?? 0,
      totalFrames: quality?.totalVideoFrames ?? 0,
      stalls: (window as unknown as { __soakStalls?: number }).__soakStalls ?? 0,
    };
  });
  return {
    at,
    afterStart,
    heapBytes: heap.usedSize,
    domNodes: counters.nodes,
    listeners: counters.listeners,
    ...inPage,
  };
}
