import type { VNode } from 'preact';
import { AnimatedView, AnimationDriver, bounceOut, interpolate } from '../../platform/animation.ts';
import type { ScreenState } from './screen-state.ts';
import './splash.css';

export const LOGO_SRC = 'images/ic_launcher.png';
const LOGO_SRCSET = 'images/ic_launcher.png 1x, images/ic_launcher@2x.png 2x, images/ic_launcher@3x.png 3x';

/** One bounce of the logo; the cycles repeat it. */
export const LOGO_CYCLE_MS = 1000;
export const LOGO_MIN_SIZE = 85;
export const LOGO_MAX_SIZE = 100;

/**
 * Creates the logo's driver, standing at 0, and its size; the first completed run turns into
 * repeating. For a viewer who asked for less motion the driver stands at its end instead, so that
 * the logo shows still at its full size and nothing runs it.
 */
export function initAnimation(state: ScreenState): void {
  const controller = new AnimationDriver(LOGO_CYCLE_MS, state);
  const still = state.platform.motion.reduced();
  if (still) controller.value = 1;
  state.setState(() => {
    state.logoAnimationController = controller;
    state.logoAnimation = interpolate(controller, LOGO_MIN_SIZE, LOGO_MAX_SIZE, bounceOut);
  });
  if (still) return;
  controller.addStatusListener((status) => {
    // A repeating driver never completes, so this acts once.
    if (status === 'completed') controller.repeat();
  });
}

/** Starts the first run, unless the page has already replaced the splash or the viewer wants less motion. */
export function animate(state: ScreenState): void {
  if (state.initFutureDone || state.platform.motion.reduced()) return;
  state.logoAnimationController?.forward();
}

/** The page has replaced the splash for good: nothing shows the logo any more. */
export function stopAnimation(state: ScreenState): void {
  state.logoAnimationController?.stop();
}

export function releaseAnimation(state: ScreenState): void {
  state.logoAnimationController?.dispose();
}

/** The logo centred in the page body, in a square box as large as the current size; only the box follows the ticks. */
export function getSplashLogo(state: ScreenState): VNode {
  const size = state.logoAnimation;
  return (
    <div class="splash">
      <AnimatedView animation={size} builder={() => splashLogo(size.value)} />
    </div>
  );
}

function splashLogo(size: number): VNode {
  // One read of the size for both sides, so that the box is always square.
  const side = `${size}px`;
  return (
    <div class="splash-box" style={{ width: side, height: side }}>
      <img class="splash-logo" src={LOGO_SRC} srcset={LOGO_SRCSET} alt="Tavrino" />
    </div>
  );
}
