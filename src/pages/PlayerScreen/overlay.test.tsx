/*
 * Checks what the overlay draws for a given state, setting the flags directly instead of going
 * through the controls. Each test renders the overlay, changes fields inside an update, which
 * makes a new build, and reads the page by role and label, or by class where the order or look of
 * a layer counts. The flag table covers which parts appear together; the tests after it take the
 * stacking, the icons' sizes and shapes, and the volume label.
 */
import { cleanup, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iconPaths, type IconName } from './icons.tsx';
import { volumeLabel } from './overlay.tsx';
import { renderOverlay } from '../../testing/overlay-harness.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** What the overlay draws, bottom layer first, named as the user sees it. */
function drawn(container: Element): string[] {
  // Buttons and the slider are reported in the fixed order of these checks, wherever they stand on
  // the page; only the spinners come in page order. The order of the layers is therefore tested
  // apart, by their classes.
  const found: string[] = [];
  const has = (role: string, name: string) => screen.queryByRole(role, { name }) !== null;
  const playStop = has('button', 'Pause') || has('button', 'Play');
  const dimmed = container.querySelector('.overlay-centre') !== null;
  // One without the other gets a name that no row of the table has, so a lone icon or a lone
  // dimming fails the comparison. With neither, nothing is added.
  if (playStop || dimmed) found.push(playStop && dimmed ? 'dimmed play/stop' : 'play/stop without dimming');
  if (has('button', 'Lock controls')) found.push('open padlock');
  if (has('button', 'Unlock controls')) found.push('closed padlock');
  const bar = ['Mute', 'Picture in picture', 'Full screen'].map((name) => has('button', name));
  if (bar.some(Boolean) || has('slider', 'Volume')) {
    found.push(bar.every(Boolean) && has('slider', 'Volume') ? 'bottom bar' : 'part of the bottom bar');
  }
  for (const spinner of screen.queryAllByRole('progressbar')) {
    found.push(`${spinner.getAttribute('aria-label')} spinner`);
  }
  if (has('button', 'Show controls')) found.push('tap area');
  return found;
}

/**
 * Four flags give 2 x 2 x 2 x 2 = 16 rows. Restarting wins over the lock and the controls, and the
 * lock wins over play/stop and the bar; buffering takes away only the play/stop and adds its
 * spinner. A new flag would double the table.
 */
type Flags = [showOverlay: boolean, isRestarting: boolean, isLocked: boolean, isBuffering: boolean];

// Every combination of the four flags, grouped by the row of the overlay's flag table it falls in.
const FLAG_TABLE: [Flags, string[]][] = [
  // hidden, not restarting, not buffering: nothing drawn, the tap area is active
  [[false, false, false, false], ['tap area']],
  [[false, false, true, false], ['tap area']],
  // hidden, not restarting, buffering: the white spinner, the tap area is active
  [
    [false, false, false, true],
    ['Buffering spinner', 'tap area'],
  ],
  [
    [false, false, true, true],
    ['Buffering spinner', 'tap area'],
  ],
  // restarting: the green spinner, over the white one while buffering; the tap area while hidden
  [
    [false, true, false, false],
    ['Restarting spinner', 'tap area'],
  ],
  [
    [false, true, true, false],
    ['Restarting spinner', 'tap area'],
  ],
  [
    [false, true, false, true],
    ['Buffering spinner', 'Restarting spinner', 'tap area'],
  ],
  [
    [false, true, true, true],
    ['Buffering spinner', 'Restarting spinner', 'tap area'],
  ],
  [[true, true, false, false], ['Restarting spinner']],
  [[true, true, true, false], ['Restarting spinner']],
  [
    [true, true, false, true],
    ['Buffering spinner', 'Restarting spinner'],
  ],
  [
    [true, true, true, true],
    ['Buffering spinner', 'Restarting spinner'],
  ],
  // shown and unlocked
  [
    [true, false, false, false],
    ['dimmed play/stop', 'open padlock', 'bottom bar'],
  ],
  [
    [true, false, false, true],
    ['open padlock', 'bottom bar', 'Buffering spinner'],
  ],
  // shown and locked
  [[true, false, true, false], ['closed padlock']],
  [
    [true, false, true, true],
    ['closed padlock', 'Buffering spinner'],
  ],
];

describe('videoOverlay', () => {
  it.each(FLAG_TABLE)('flags %j (show, restarting, locked, buffering) draw %j', async (flags, expected) => {
    const [show, restarting, locked, buffering] = flags;
    const { state, update, view } = await renderOverlay();
    // All four are set each time, since the render leaves the overlay shown and any flag left out
    // would keep that state.
    update(() => {
      state.showOverlay = show;
      state.isRestarting = restarting;
      state.isLocked = locked;
      state.isBuffering = buffering;
    });
    expect(drawn(view.container)).toEqual(expected);
  });

  it('stacks the layers in order, the tap area above everything', async () => {
    const { state, update, view } = await renderOverlay();
    update(() => {
      // These three together bring out both spinners and the tap area. The bars keep their boxes
      // with no controls inside, so the layers hold their places.
      state.showOverlay = false;
      state.isBuffering = true;
      state.isRestarting = true;
    });
    const layers = [...view.container.querySelectorAll('.video-overlay > *')].map((layer) => layer.className);
    expect(layers).toEqual([
      'overlay-empty',
      'overlay-top-bar',
      'overlay-bottom-box',
      'overlay-progress',
      'overlay-progress',
      'overlay-tap-area',
    ]);
    // Both spinners have the same class, so the colour tells which lies on top: the green restart
    // spinner comes after the white one.
    const spinners = screen.getAllByRole('progressbar');
    expect(spinners.map((spinner) => spinner.querySelector('circle')?.getAttribute('stroke'))).toEqual([
      '#ffffff',
      '#4caf50',
    ]);
  });

  it('shows the player as it was at the build: pause while playing, play otherwise', async () => {
    const { state, update, controller, button } = await renderOverlay();
    expect(button('Pause')).toBeTruthy();
    // The icon changes because this runs in an update; a bare change of the field would leave the
    // old icon standing.
    update(() => {
      controller().playing = false;
    });
    expect(button('Play')).toBeTruthy();
    update(() => {
      state.isMuted = true;
      state.isLocked = false;
      state.isFullScreen = true;
    });
    expect(button('Unmute')).toBeTruthy();
    expect(button('Exit full screen')).toBeTruthy();
  });

  // The sizes are a fifth and a tenth of the shorter side: 360 / 5 = 72 and 360 / 10 = 36,
  // whichever way the window is turned.
  it.each([
    [360, 640, 72, 36],
    [640, 360, 72, 36],
    [500, 500, 100, 50],
  ])('a %i x %i window draws the play/stop icon at %i and the small icons at %i', async (width, height, big, small) => {
    const { button } = await renderOverlay({ width, height });
    const iconSize = (name: string) => {
      const icon = button(name).querySelector('svg');
      return [Number(icon?.getAttribute('width')), Number(icon?.getAttribute('height'))];
    };
    expect(iconSize('Pause')).toEqual([big, big]);
    for (const name of ['Lock controls', 'Mute', 'Picture in picture', 'Full screen']) {
      expect(iconSize(name)).toEqual([small, small]);
    }
  });

  it('follows the window size on the next build', async () => {
    const { platform, update, button } = await renderOverlay({ width: 360, height: 640 });
    platform.windowSize.set(800, 1280);
    // Changes nothing itself; it makes the build that reads the new size: 800 / 5 = 160.
    update(() => undefined);
    expect(button('Pause').querySelector('svg')?.getAttribute('width')).toBe('160');
  });

  it.each([
    [0.5, '50'],
    [0.1, '10'],
    [1.0, '100'],
    [0, '0'],
    [0.7, '70'],
  ])('volume %d gives the slider label %s', async (volume, label) => {
    expect(volumeLabel(volume)).toBe(label);
    const { state, update, slider } = await renderOverlay();
    update(() => {
      state.volume = volume;
    });
    expect(slider().getAttribute('aria-valuetext')).toBe(label);
  });

  it('draws every icon from the bundled set', async () => {
    const { state, update, view } = await renderOverlay();
    const names = () =>
      [...view.container.querySelectorAll('svg[data-icon]')].map((icon) => icon.getAttribute('data-icon') as IconName);
    const seen = new Set(names());
    update(() => {
      state.isMuted = true;
      state.isFullScreen = true;
      // The fake pauses before its promise is handed back.
      void state.playerController?.pause();
    });
    for (const name of names()) seen.add(name);
    // Comes last, because the lock takes every other control off the page; the set has kept the
    // names seen before.
    update(() => {
      state.isLocked = true;
    });
    for (const name of names()) seen.add(name);
    expect([...seen].sort()).toEqual(
      [
        'fullscreen',
        'fullscreenExit',
        'lock',
        'lockOpen',
        'pause',
        'pictureInPicture',
        'play',
        'volumeOff',
        'volumeUp',
      ].sort(),
    );
    for (const icon of view.container.querySelectorAll('svg[data-icon] path')) {
      expect(icon.getAttribute('d')).toMatch(/^M/);
    }
    // A path whose fill is none is kept too, and d is found wherever it stands in the tag; the
    // order is that of the markup.
    expect(iconPaths('<svg><path d="M1 2z"/><path fill="none" d="M3 4z"/></svg>')).toEqual(['M1 2z', 'M3 4z']);
  });
});
