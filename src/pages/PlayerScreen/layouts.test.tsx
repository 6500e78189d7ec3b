/*
 * Renders the whole screen at chosen window sizes and checks which of two layouts appears, what
 * the station page contains and how its website link behaves. Taps run through the real link code
 * into the fake opener and notice host, so the tests read both the recorded requests and the text
 * in the page. The last group changes size and full screen on a living screen, where the player's
 * element and controller must survive each switch.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../app/settings.ts';
import { resetSharedConnectivityForTests } from './app-utils.ts';
import { actNow } from '../../testing/act-now.ts';
import { renderScreen, settle } from '../../testing/screen.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  resetSharedConnectivityForTests();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The screen on fakes, with the player set up so that the page shows. */
async function showPage(width = 360, height = 640) {
  const { platform, view, state, start } = renderScreen({ width, height });
  await start();
  // Looked up again on every call, so a test sees the page as it is after the latest rebuild.
  const page = () => view.container.querySelector('.screen') as HTMLElement;
  return { platform, state, page, view };
}

/**
 * The class on the page element is the only sign used to tell the two layouts apart.
 */
const layout = (page: HTMLElement) =>
  page.classList.contains('screen--picture-alone') ? 'picture alone' : 'station page';

describe('the station page', () => {
  it('shows the logo, the two Romanian slogan lines and the contact rows with the settings', async () => {
    const { page } = await showPage();
    expect(layout(page())).toBe('station page');
    const logo = screen.getByRole('img', { name: 'Tavrino' });
    expect(logo.getAttribute('src')).toBe('images/ic_launcher.png');
    expect(logo.getAttribute('srcset')).toContain('images/ic_launcher@2x.png 200w');
    expect(logo.getAttribute('srcset')).toContain('images/ic_launcher@3x.png 300w');
    expect([logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['90', '90']);
    for (const line of ['Post TV de interes național', 'Muzică și informații vitale actualizate 24/7']) {
      expect(screen.getByText(line).getAttribute('lang')).toBe('ro');
    }
    expect(screen.getByText(settings.stationEmail)).toBeTruthy();
    const link = screen.getByRole('link', { name: settings.stationWebsite });
    expect(link.textContent).toBe(settings.stationWebsite);
    // The envelope and the globe are drawn inline and stay out of the accessible names.
    const icons = [...page().querySelectorAll('svg.contact-icon')];
    expect(icons.map((icon) => icon.getAttribute('data-icon'))).toEqual(['mail', 'globe']);
    for (const icon of icons) {
      expect(icon.getAttribute('aria-hidden')).toBe('true');
      // The path data is cut out of the raw SVG text by a pattern. If that found nothing, there
      // would be no path element and this match would fail.
      expect(icon.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
    }
  });

  it('a tap on the website opens it once per tap; the icons and the e-mail text do nothing', async () => {
    const { platform, page } = await showPage();
    for (const icon of page().querySelectorAll('svg.contact-icon')) fireEvent.click(icon);
    fireEvent.click(screen.getByText(settings.stationEmail));
    fireEvent.click(screen.getByText(settings.stationEmail).parentElement!);
    // The link code awaits the can-open query before it opens anything, so checking for no
    // requests without settling first would pass even if a tap had started one.
    await act(settle);
    expect(platform.linkOpener.opened).toEqual([]);
    const link = screen.getByRole('link', { name: settings.stationWebsite });
    fireEvent.click(link);
    await act(settle);
    expect(platform.linkOpener.opened.map((open) => open.url)).toEqual([settings.stationWebsite]);
    // Two taps with no settling between them: neither is merged or dropped, so with the earlier
    // one the total is three.
    fireEvent.click(link);
    fireEvent.click(link);
    await act(settle);
    expect(platform.linkOpener.opened).toHaveLength(3);
    expect(platform.notices.shown).toEqual([]);
  });

  it('a press leaves a ripple that goes when its animation ends', async () => {
    await showPage();
    const link = screen.getByRole('link', { name: settings.stationWebsite });
    fireEvent.pointerDown(link, { clientX: 10, clientY: 5 });
    const ripple = link.querySelector('.ink-ripple')!;
    expect(ripple.getAttribute('aria-hidden')).toBe('true');
    // The event is sent by hand because the test DOM does not run CSS animations, and the ripple
    // waits for it before it goes.
    fireEvent.animationEnd(ripple);
    expect(link.querySelector('.ink-ripple')).toBeNull();
    expect(link.textContent).toBe(settings.stationWebsite);
  });

  it('an address the opener cannot open shows "Please try again" for 5 s and sends no open request', async () => {
    const { platform } = await showPage();
    platform.linkOpener.canOpenAnswer = false;
    fireEvent.click(screen.getByRole('link', { name: settings.stationWebsite }));
    await act(settle);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('Please try again');
    expect(platform.linkOpener.opened).toEqual([]);
    actNow(() => {
      // Stopping 1 ms short of 5000 and then adding that last one pins the duration from both
      // sides.
      vi.advanceTimersByTime(4999);
    });
    expect(status.textContent).toBe('Please try again');
    actNow(() => {
      vi.advanceTimersByTime(1);
    });
    expect(status.textContent).toBe('');
  });

  it('a failing opener changes nothing on the page', async () => {
    const { platform } = await showPage();
    // The can-open query still says yes, so the failure comes from the open request itself.
    // `launchURL` shows its notice only for an address that cannot be opened, hence the empty
    // status. The tap also has to handle the rejection, since Vitest reports an unhandled one as
    // an error.
    platform.linkOpener.open = () => Promise.reject(new Error('blocked'));
    fireEvent.click(screen.getByRole('link', { name: settings.stationWebsite }));
    await act(settle);
    expect(screen.getByRole('status').textContent).toBe('');
  });
});

describe('the layouts', () => {
  // A square window still gets the station page; the picture stands alone once width exceeds
  // height, or at any shape in full screen, as the last row shows with 360 x 640.
  it.each([
    [360, 640, false, 'station page'],
    [500, 500, false, 'station page'],
    [640, 360, false, 'picture alone'],
    [800, 600, false, 'picture alone'],
    [360, 640, true, 'picture alone'],
  ])('%i x %i with isFullScreen %s shows the %s', async (width, height, fullScreen, expected) => {
    const { state, page } = await showPage(width, height);
    actNow(() => state.setState(() => (state.isFullScreen = fullScreen)));
    expect(layout(page())).toBe(expected);
    const empty = expected === 'picture alone';
    // Both containers stay in the page in either layout, and only their contents come and go.
    expect(page().querySelector('.station-top')!.childElementCount === 0).toBe(empty);
    expect(page().querySelector('.station-bottom')!.childElementCount === 0).toBe(empty);
  });

  it('turning the device keeps the same player view, element and controller', async () => {
    const { platform, state, page } = await showPage();
    const controller = platform.player.latest();
    const playerView = page().querySelector('.player-view');
    expect(playerView?.firstChild).toBe(controller.element);
    expect(playerView?.getAttribute('data-player-key')).toBe(state.playerKey.id);
    for (const [width, height] of [
      [640, 360],
      [360, 640],
      [800, 600],
    ] as const) {
      actNow(() => platform.windowSize.set(width, height));
      // `toBe` compares identity, so a player view rebuilt with the same markup would fail here.
      expect(page().querySelector('.player-view')).toBe(playerView);
    }
    actNow(() => state.setState(() => (state.isFullScreen = true)));
    // Back to an upright window while in full screen: the size alone would give the station page,
    // but the flag wins.
    actNow(() => platform.windowSize.set(360, 640));
    expect(layout(page())).toBe('picture alone');
    expect(page().querySelector('.player-view')).toBe(playerView);
    expect(playerView?.firstChild).toBe(controller.element);
    expect(controller.disposed).toBe(false);
    // The count catches a controller that was made during a switch and then replaced, which the
    // checks on the first one could miss.
    expect(platform.player.controllers).toHaveLength(1);
  });
});
