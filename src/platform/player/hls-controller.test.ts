/*
 * Runs the controller against a fake hls.js, a settable network and fake timers, and checks how it
 * recovers from faults, judges stalls, follows the live edge and returns from Failed. Tests raise
 * hls.js events on the current instance, move the clock to just before and just after a deadline,
 * then read the instance list, the recorded calls and the playback state. The video element does
 * not advance by itself, so a test that needs progress moves its position; left alone, the
 * playhead counts as stalled. The last tests answer playlist requests from text they control.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FAKE_HLS_NAMES } from '../../testing/fake-hls.ts';
import { setupHlsPlayer as setup, STREAM, type HlsPlayerSetup as Setup } from '../../testing/hls-player.ts';
import { retryDelayMs } from './faults/retry-policy.ts';
import { REQUEST_BURST } from './limits.ts';

const { Events } = FAKE_HLS_NAMES;

// The clock is replaced before each set-up, so timers the controller starts there are already
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the hls.js player after set-up', () => {
  it.each([
    [
      'a fatal network error while offline waits for the network',
      async (s: Setup) => {
        s.network.set('none');
        s.current().error('network');
      },
    ],
    [
      'the network goes while a rebuild waits out its backoff',
      async (s: Setup) => {
        // Here the backoff is already running when the network goes, so it expires offline and
        // must not rebuild then.
        s.current().error('network');
        s.network.set('none');
        await vi.advanceTimersByTimeAsync(retryDelayMs(0));
      },
    ],
  ])('%s, then rebuilds once when it returns', async (_name, goOffline) => {
    const s = await setup();
    await goOffline(s);
    // Twice the minute of standstill that otherwise ends in Failed: time offline does not count
    // towards it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.instances).toHaveLength(1);
    expect(s.controller.isPlaying()).toBe(true);

    // The network flaps within one instant. Both returns ask for the waiting rebuild, yet a single
    // new instance may come of it.
    s.network.set('wifi');
    s.network.set('none');
    s.network.set('wifi');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.instances).toHaveLength(2);
    expect(s.instances[0]!.destroyed).toBe(true);
    // The media element is attached before the source is loaded, and the replacement asks for the
    // same stream address.
    expect(s.current().calls.slice(0, 2)).toEqual(['attachMedia', `loadSource ${STREAM}`]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.instances).toHaveLength(2);
  });

  it('goes on with the same instance when the network returns, loading again at once with room for the missed requests', async () => {
    const s = await setup();
    const hls = s.current();
    s.network.set('none');
    // Whatever hls.js retried while offline has spent the request budget.
    for (let i = 0; i <= REQUEST_BURST; i += 1) hls.emit(Events.FRAG_LOADING);
    await vi.advanceTimersByTimeAsync(0);
    expect(hls.calls.at(-1)).toBe('stopLoad');
    const before = hls.calls.length;

    s.network.set('wifi');
    // Read without advancing the clock: loading resumes in the network change itself, ahead of any
    // throttle backoff still running.
    expect(hls.calls.slice(before)).toEqual(['startLoad -1']);
    // The playlists and the missed segments of a start fit in: loading is not stopped again.
    for (let i = 0; i < REQUEST_BURST; i += 1) hls.emit(Events.FRAG_LOADING);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(hls.calls.at(-1)).toBe('startLoad -1');
    expect(s.instances).toHaveLength(1);
    // Without a change of network, nothing reloads.
    s.network.set('wifi');
    expect(hls.calls.at(-1)).toBe('startLoad -1');
    // One call more than before the return: neither the full burst nor the repeated 'wifi' caused
    // another.
    expect(hls.calls.length).toBe(before + 1);
  });

  it.each([
    ['still plays what it holds', (s: Setup) => Object.defineProperty(s.controller.video, 'readyState', { value: 4 })],
    ['was stopped', (s: Setup) => void s.controller.pause()],
  ])('leaves hls.js to pick up by itself when the network returns while the element %s', async (_name, prepare) => {
    const s = await setup();
    prepare(s);
    const hls = s.current();
    s.network.set('none');
    // Taken after the preparation and the loss of network, so the stopLoad that a pause brings is
    // not counted against the return.
    const before = hls.calls.length;
    s.network.set('wifi');
    await vi.advanceTimersByTimeAsync(0);
    expect(hls.calls.slice(before)).toEqual([]);
  });

  it("ticks with the element's timeupdate while it plays, and on a timer of its own only when none comes", async () => {
    const s = await setup();
    const { video } = s.controller;
    const subtitles = s.controller.element.querySelector('.player-subtitles')!;
    s.current().emit(Events.CUES_PARSED, {
      type: 'subtitles',
      track: 'subs',
      cues: [{ startTime: 10, endTime: 15, text: 'now' }],
    });
    // Playing, as far as the tick can tell.
    Object.defineProperty(video, 'paused', { value: false, configurable: true });
    await vi.advanceTimersByTimeAsync(1000);
    const ticks = vi.fn();
    // Added after the first second, so the ticks of that second stay out of the count.
    s.controller.playbackState!.addListener(ticks);

    video.currentTime = 11;
    // The browser's timeupdates, 250 ms apart: each brings the tick, and the timer never comes.
    for (let i = 0; i < 12; i += 1) {
      // The subtitle is checked before the clock moves, so the first timeupdate itself must draw
      // the cue: 11 lies between 10 and 15.
      video.dispatchEvent(new Event('timeupdate'));
      if (i === 0) expect(subtitles.textContent).toBe('now');
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(ticks).toHaveBeenCalledTimes(12);
    // None comes (held, hidden): the timer ticks on.
    ticks.mockClear();
    await vi.advanceTimersByTimeAsync(3000);
    // Ten ticks in 3000 ms put the timer at about 300 ms. That is longer than the 250 ms between
    // timeupdates, so each of those can put it off before it fires.
    expect(ticks).toHaveBeenCalledTimes(10);
  });

  it('takes a cue off the picture on a seek, with the element held paused, and on a rebuild', async () => {
    const s = await setup();
    const subtitles = s.controller.element.querySelector('.player-subtitles')!;
    const cue = (startTime: number, text: string) => ({ startTime, endTime: startTime + 5, text });
    s.current().emit(Events.CUES_PARSED, {
      type: 'subtitles',
      track: 'subs',
      cues: [cue(0, 'before'), cue(60, 'after')],
    });
    // Pauses the element and not the controller, which still means to play; the cue must be drawn
    // although no timeupdate comes.
    s.controller.video.pause();
    await vi.advanceTimersByTimeAsync(1000);
    expect(subtitles.textContent).toBe('before');
    s.controller.video.currentTime = 30;
    s.controller.video.dispatchEvent(new Event('seeking'));
    // No time passes after the seeking event, so the old cue has to go in its handler and not at
    // the next tick.
    expect(subtitles.textContent).toBe('');

    s.controller.video.currentTime = 61;
    await vi.advanceTimersByTimeAsync(1000);
    expect(subtitles.textContent).toBe('after');
    s.current().error('network');
    await vi.advanceTimersByTimeAsync(retryDelayMs(0));
    expect(s.instances).toHaveLength(2);
    // The position is still 61, inside the cue from 60 to 65, so the text is gone because the
    // rebuild dropped the old instance's cues, not because the time ran out.
    expect(subtitles.textContent).toBe('');
  });

  it.each([
    ['after a segment appended without the buffer growing, a new instance within 3 s', 6000, 2],
    // The first append of an instance often adds nothing: its first segment overlaps.
    ["not for the instance's own first append", 0, 1],
    ['otherwise none while no segment arrives', null, 1],
  ])('a picture that stops: %s', async (_name, appendAtMs, instances) => {
    const s = await setup();
    if (appendAtMs !== null) {
      await vi.advanceTimersByTimeAsync(appendAtMs);
      // Not fatal, so it does not take the path of the fatal errors, which rebuild after a
      // backoff.
      s.current().error('media', false, 'bufferAppendNoProgress');
    }
    // In the first row this ends 9 s after set-up, before the ten-second stall rule could act, so
    // the second instance must come from the append error.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.instances).toHaveLength(instances);
  });

  it('makes one new instance for a stuck append in a stall, however often the new one adds nothing', async () => {
    const s = await setup();
    await vi.advanceTimersByTimeAsync(6000);
    s.current().error('media', false, 'bufferAppendNoProgress');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.instances).toHaveLength(2);
    // The same 6 s as before the first error, so the new instance's age is not what spares it: the
    // stall has already had its rebuild.
    await vi.advanceTimersByTimeAsync(6000);
    s.current().error('media', false, 'bufferAppendNoProgress');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.instances).toHaveLength(2);
  });

  it('counts an ended stream held short of its end by the start gate as ended: Failed, offering "Play"', async () => {
    const s = await setup();
    s.current().emit(Events.BUFFER_EOS);
    await vi.advanceTimersByTimeAsync(1000);
    // No 'ended' event is dispatched; the end of the buffer with a playhead that stands still is
    // enough.
    expect([s.controller.isPlaying(), s.controller.playbackState!.value.isBuffering]).toEqual([false, false]);
  });

  it('ignores every late event of an instance it replaced', async () => {
    const s = await setup();
    const old = s.current();
    old.error('network');
    await vi.advanceTimersByTimeAsync(retryDelayMs(0));
    expect(s.instances).toHaveLength(2);
    // A copy, because the fake goes on adding to its own list and a shared array would equal
    // itself whatever happened.
    const calls = [...s.current().calls];

    old.error('network');
    old.error('media');
    // Far past the request budget: if the old instance's requests still counted, the new one would
    // be told to stop loading.
    for (let i = 0; i < 50; i += 1) old.emit(Events.FRAG_LOADING);
    old.emit(Events.LEVEL_LOADED, { details: { live: false, targetduration: 2 } });
    await vi.advanceTimersByTimeAsync(30_000);

    expect(s.instances).toHaveLength(2);
    expect(s.current().calls).toEqual(calls);
    expect(s.controller.isPlaying()).toBe(true);
  });

  it.each([
    ['network', 0, []],
    // The first two media errors get hls.js's own recovery, the second with the audio codec swapped.
    ['media', 2, ['recoverMediaError', 'swapAudioCodec', 'recoverMediaError']],
  ] as const)(
    'fails after twelve rebuilds asked for by fatal %s errors without progress',
    async (kind, recovered, recoveryCalls) => {
      const s = await setup();
      // The watchdog's first look counts as progress, which would forgive earlier rebuilds.
      await vi.advanceTimersByTimeAsync(1_000);
      // For media errors, two go to hls.js's own recovery first and do not count as rebuilds;
      // network errors have no such step.
      for (let i = 0; i < recovered; i += 1) s.current().error(kind);
      // Errors that come while a rebuild waits count too: three a round, four rounds.
      for (let round = 1; round <= 4; round += 1) {
        // Three errors in a row ask for three rebuilds but share one waiting timer, so each round
        // adds one instance. Four rounds spend 4 x 3 = 12 requests and leave 1 + 4 = 5 instances.
        for (let i = 0; i < 3; i += 1) s.current().error(kind);
        await vi.advanceTimersByTimeAsync(retryDelayMs(8));
        expect(s.instances).toHaveLength(round + 1);
      }
      expect(s.instances[0]!.calls.filter((call) => /MediaError|AudioCodec/.test(call))).toEqual(recoveryCalls);
      expect(s.controller.isPlaying()).toBe(true);

      // The thirteenth request finds the allowance spent and fails at once, without another
      // backoff.
      s.current().error(kind);
      expect(s.controller.isPlaying()).toBe(false);
      expect(s.controller.playbackState?.value).toMatchObject({ isPlaying: false, isBuffering: false });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(s.instances).toHaveLength(5);
    },
  );

  it('pauses loading when hls.js requests past its budget, and resumes after a growing backoff', async () => {
    const s = await setup();
    const hls = s.current();
    // Waits one promise turn after the burst, so the stop can be recorded before the calls are
    // read.
    const flood = async (requests: number): Promise<void> => {
      for (let i = 0; i < requests; i += 1) hls.emit(Events.FRAG_LOADING);
      await Promise.resolve();
    };
    // Past the first look of the watchdog, which counts as progress and forgives earlier throttles.
    await vi.advanceTimersByTimeAsync(1_000);
    await flood(12);
    expect(hls.calls).not.toContain('stopLoad');

    // The thirteenth request without a pause is the first one over the budget.
    await flood(1);
    expect(hls.calls.slice(-1)).toEqual(['stopLoad']);
    // 999 ms and then 1 ms fix the first backoff at exactly 1 s.
    await vi.advanceTimersByTimeAsync(999);
    expect(hls.calls).not.toContain('startLoad -1');
    await vi.advanceTimersByTimeAsync(1);
    expect(hls.calls.slice(-1)).toEqual(['startLoad -1']);

    // The budget refilled for a second only; the second throttle in a row waits twice as long.
    await flood(7);
    expect(hls.calls.slice(-1)).toEqual(['stopLoad']);
    // 1999 ms and then 1 ms show the second backoff at 2 s. No progress came in between, so the
    // throttles count as a row.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(hls.calls.slice(-1)).toEqual(['stopLoad']);
    await vi.advanceTimersByTimeAsync(1);
    expect(hls.calls.slice(-1)).toEqual(['startLoad -1']);
  });

  it.each([
    ['segments still arrive: a new instance once the stall reaches 10 s', true, 2],
    ['nothing arrives: hls.js keeps retrying by itself', false, 1],
  ])('judges a playhead that stands still: %s, Failed after a minute', async (_name, segmentsArrive, instances) => {
    const s = await setup();
    // The watchdog's first look starts the stall.
    await vi.advanceTimersByTimeAsync(1_000);
    // Looks up the current instance at each turn, so segments go on arriving at the replacement
    // after the rebuild.
    const feed = segmentsArrive ? setInterval(() => s.current().emit(Events.FRAG_LOADED), 2_000) : undefined;
    // The stall is measured from the look at 1 s: still one instance at 9,999 ms, and the verdict
    // changes at 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.instances).toHaveLength(instances);

    // 10,000 + 49,999 = 59,999 ms of standstill. The rebuild in between does not restart the
    // count, so the next millisecond completes the minute and fails in both rows.
    await vi.advanceTimersByTimeAsync(49_999);
    expect(s.controller.isPlaying()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    clearInterval(feed);
    expect(s.controller.isPlaying()).toBe(false);
  });

  it('re-joins the live edge as soon as a playlist shows the playhead fallen behind, not at the next look', async () => {
    const s = await setup();
    const { video } = s.controller;
    Object.defineProperty(video, 'readyState', { value: 4, configurable: true });
    video.currentTime = 90;
    // After a stall the playlist has run 10 s ahead: the window starts past the playhead.
    const hls = s.current() as unknown as { latestLevelDetails: unknown; liveSyncPosition: number | null };
    hls.latestLevelDetails = { live: true, fragmentStart: 100, edge: 112, targetduration: 2 };
    hls.liveSyncPosition = 106;
    s.current().emit(Events.LEVEL_LOADED, { details: { live: true, targetduration: 2 } });
    // The playhead at 90 lies before the window's start at 100, so it moves to the sync position.
    // The clock has not advanced, so the playlist event itself did it.
    expect(video.currentTime).toBe(106);
  });

  it('after running dry, re-joins at the lag it played at before, not as far back as the outage lasted', async () => {
    const s = await setup();
    const { video } = s.controller;
    Object.defineProperty(video, 'readyState', { value: 4, configurable: true });
    Object.defineProperty(video, 'paused', { value: false, configurable: true });
    const hls = s.current() as unknown as { latestLevelDetails: unknown; liveSyncPosition: number | null };
    const playlist = (edge: number) => {
      hls.latestLevelDetails = { live: true, fragmentStart: edge - 36, edge, targetduration: 6 };
      // hls.js's own sync position, moved back a second for each stall.
      hls.liveSyncPosition = edge - 24;
      s.current().emit(Events.LEVEL_LOADED, { details: { live: true, targetduration: 6 } });
    };
    video.currentTime = 90;
    // Sets the lag to be remembered: edge 100 less position 90 makes 10 s.
    playlist(100);
    // The outage: the buffer runs out, and the playlist that comes after it has moved on 30 s.
    video.currentTime = 110;
    video.dispatchEvent(new Event('waiting'));
    playlist(130);
    // The edge at 130 less the remembered 10 s gives 120. The sync position hls.js offers is 130 -
    // 24 = 106, and staying at 110 would keep a lag of 20 s.
    expect(video.currentTime).toBe(120);
  });

  it.each([
    ['20 s', 20_000],
    ['90 s', 90_000],
    ['ten minutes', 600_000],
  ])('plays the stream that comes back after %s off the air, and goes on playing it', async (_name, offMs) => {
    let onAir = true;
    // The playlist text follows the onAir switch at each request, and the fixed random draw makes
    // the waits between requests repeatable.
    const s = await setup({ fetchText: async () => (onAir ? LIVE : ENDED), random: () => 0 });
    const { video } = s.controller;
    // The element plays what it holds; a new instance brings the new run's timeline, from 0.
    let run = 1;
    const play = setInterval(() => {
      // Sets the position back to 0 once per new instance. The watchdog does not count that
      // backward step as progress, but the steps after it do.
      if (s.instances.length > run) [run, video.currentTime] = [s.instances.length, 0];
      if (onAir) video.currentTime += 1;
    }, 1000);
    // Cleared by the test's own hook, so the interval also goes when an expectation fails halfway.
    onTestFinished(() => clearInterval(play));
    video.currentTime = 40;
    await vi.advanceTimersByTimeAsync(20_000);
    onAir = false;
    s.current().emit(Events.BUFFER_EOS);
    await vi.advanceTimersByTimeAsync(1000);
    // Failed is reached within a second of the end, so the return has to come from the playlist
    // requests made afterwards.
    expect(s.controller.isPlaying()).toBe(false);

    await vi.advanceTimersByTimeAsync(offMs);
    onAir = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.instances).toHaveLength(2);
    // Longer than the minute that fails a stall, so a standstill carried over from the time off
    // the air would show here.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(s.controller.isPlaying()).toBe(true);
    expect(s.instances).toHaveLength(2);
  });

  it('after a minute frozen goes to Failed, keeps asking, and plays by itself once the window moves', async () => {
    let newest = 0;
    const asks: number[] = [];
    const fetchText = async () => {
      // The media sequence number stays the same until the test raises it, so repeated answers
      // describe a window that has not moved.
      asks.push(Date.now());
      return `#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXT-X-MEDIA-SEQUENCE:${newest}\n#EXTINF:6,\nseg${newest}.ts\n`;
    };
    const s = await setup({ fetchText, random: () => 0 });
    // The picture never moves: the stream froze.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(s.controller.isPlaying()).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Each answer is a playable live playlist, yet none brings a rebuild: a window that stands
    // still is no sign of the stream's return.
    expect(s.instances).toHaveLength(1);
    expect(asks.length).toBeGreaterThan(10);
    newest = 1;
    // Moving the sequence from 0 to 1 is the whole change, and 45 s must cover the wait for the
    // next request and the rebuild after it.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(s.instances).toHaveLength(2);
    expect(s.controller.isPlaying()).toBe(true);
  });

  it('asks nothing more once a Failed controller is released ("Play" replaces it)', async () => {
    const fetchText = vi.fn(async () => LIVE);
    const s = await setup({ fetchText });
    // One second to the watchdog's first look and sixty of standstill, as the playhead is never
    // moved here.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(s.controller.isPlaying()).toBe(false);
    s.controller.dispose();
    // Read after the release, so requests made while the controller was Failed are not held
    // against it.
    const asked = fetchText.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(fetchText.mock.calls.length).toBe(asked);
  });

  it("meets the stream that comes back as a new one: the old run's faults are forgotten", async () => {
    let onAir = true;
    const s = await setup({ fetchText: async () => (onAir ? LIVE : ENDED), random: () => 0 });
    const { video } = s.controller;
    const play = setInterval(() => onAir && (video.currentTime += 1), 1000);
    onTestFinished(() => clearInterval(play));
    // Looks at the current instance, so after the return it lists the new one's calls and leaves
    // out those of the old run.
    const mediaRecovery = () => s.current().calls.filter((call) => /MediaError|AudioCodec/.test(call));
    // The old run used up hls.js's own recovery, the audio codec swapped included, and then played on.
    await vi.advanceTimersByTimeAsync(1000);
    s.current().error('media');
    s.current().error('media');
    expect(mediaRecovery()).toEqual(['recoverMediaError', 'swapAudioCodec', 'recoverMediaError']);
    // Ten seconds of play before the end: progress alone is not what this test relies on, as the
    // return must also clear the record.
    await vi.advanceTimersByTimeAsync(10_000);
    onAir = false;
    s.current().emit(Events.BUFFER_EOS);
    await vi.advanceTimersByTimeAsync(20_000);
    onAir = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.instances).toHaveLength(2);

    s.current().error('media');
    s.current().error('media');
    // The codec swap is offered again in the same order. Had the old record been kept, these
    // errors would have gone to rebuilds instead.
    expect(mediaRecovery()).toEqual(['recoverMediaError', 'swapAudioCodec', 'recoverMediaError']);
    expect(s.instances).toHaveLength(2);
  });

  it('judges no stall while the page is hidden, and plays on when it shows again', async () => {
    const s = await setup();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Replacing the getter raises no event, so the change has to be announced by hand, both here
    // and on the return.
    document.dispatchEvent(new Event('visibilitychange'));
    // Twice the time that fails a visible stall, with a playhead that never moves.
    await vi.advanceTimersByTimeAsync(120_000);
    visibility.mockRestore();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(s.instances).toHaveLength(1);
    expect(s.current().calls).not.toContain('destroy');
    expect(s.controller.isPlaying()).toBe(true);
    // The hidden minutes counted for nothing: a stall starts from the page's return.
    await vi.advanceTimersByTimeAsync(59_000);
    // 59 s is just short of the minute; had even a few hidden seconds been counted, the player
    // would be Failed by now.
    expect(s.controller.isPlaying()).toBe(true);
  });
});

/**
 * Has no end marker, so it reads as live. Both texts are declared below the tests that use them,
 * which works because the test bodies run after the whole module has been evaluated.
 */
const LIVE = '#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6,\nseg0.ts\n';
/**
 * The same playlist with the end marker added, so the marker is the one difference between on and
 * off the air.
 */
const ENDED = `${LIVE}#EXT-X-ENDLIST\n`;
