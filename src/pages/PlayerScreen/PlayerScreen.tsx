/*
 * Ties a screen state object to the component's life: the object builds the markup, and the
 * component renders again when the object asks or the window size changes. The object is
 * initialised in the constructor, before the first render, and disposed of on unmount.
 */
import { Component } from 'preact';
import type { Platform } from '../../platform/platform.ts';
import { countRebuild } from '../../app/metrics.ts';
import { PlayerScreenState, type PlayerScreenProps } from './player-screen-state.ts';

interface Props extends PlayerScreenProps {
  platform: Platform;
}

/** The application's only screen. */
export class PlayerScreen extends Component<Props> {
  readonly screen: PlayerScreenState;
  private unsubscribeWindow: (() => void) | undefined;

  constructor(props: Props) {
    super(props);
    // Props are handed over only here; render passes none on.
    this.screen = new PlayerScreenState(props, props.platform, {
      // Preact batches forceUpdate calls into one render per tick.
      markNeedsBuild: () => this.forceUpdate(),
    });
    this.screen.init();
  }

  override componentDidMount(): void {
    this.unsubscribeWindow = this.props.platform.windowSize.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.unsubscribeWindow?.();
    this.screen.dispose();
  }

  override render() {
    countRebuild();
    return this.screen.build();
  }
}
