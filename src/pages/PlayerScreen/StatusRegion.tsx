import { Component } from 'preact';
import type { StatusAnnouncer } from './status-announcer.ts';

/**
 * The polite live region of the player's state changes, visually hidden: always in the page, so
 * that screen readers hear each text put into it. Re-renders by itself, never the screen.
 */
export class StatusRegion extends Component<{ announcer: StatusAnnouncer }> {
  private unsubscribe: (() => void) | undefined;

  override componentDidMount(): void {
    this.unsubscribe = this.props.announcer.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  override render() {
    const { text, serial } = this.props.announcer.current();
    return (
      <div class="status-region" aria-live="polite" aria-atomic="true">
        {text && <span key={serial}>{text}</span>}
      </div>
    );
  }
}
