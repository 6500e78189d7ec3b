import { Component, createRef } from 'preact';
import type { ViewKey } from '../../view-key.ts';
import type { PlayerController } from '../types.ts';

export interface PlayerViewProps {
  controller: PlayerController | undefined;
  viewKey: ViewKey;
  /** Releases the controller when the view goes for good. */
  autoDispose: boolean;
}

/**
 * Places the controller's own element in the page. A rebuild with the same controller keeps the
 * element where it is, so layout changes never interrupt playback.
 */
export class PlayerView extends Component<PlayerViewProps> {
  private readonly host = createRef<HTMLDivElement>();
  private observer: IntersectionObserver | undefined;
  private shown: PlayerController | undefined;

  override componentDidMount(): void {
    if (typeof IntersectionObserver !== 'undefined' && this.host.current) {
      this.observer = new IntersectionObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry) this.shown?.setViewVisible(entry.isIntersecting);
      });
      this.observer.observe(this.host.current);
    }
    this.place();
  }

  override componentDidUpdate(): void {
    this.place();
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
    this.shown?.setViewVisible(false);
    if (this.props.autoDispose) this.shown?.dispose();
    this.shown = undefined;
  }

  private place(): void {
    const host = this.host.current;
    const controller = this.props.controller;
    if (!host || controller === this.shown) return;
    this.shown?.setViewVisible(false);
    this.shown = controller;
    host.replaceChildren(...(controller ? [controller.element] : []));
    if (controller && !this.observer) controller.setViewVisible(true);
    // Observing again makes the observer report the current visibility to the new controller.
    if (this.observer && host) {
      this.observer.unobserve(host);
      this.observer.observe(host);
    }
  }

  override shouldComponentUpdate(next: PlayerViewProps): boolean {
    return next.controller !== this.props.controller || next.viewKey !== this.props.viewKey;
  }

  override render() {
    return <div class="player-view" ref={this.host} data-player-key={this.props.viewKey.id} />;
  }
}
