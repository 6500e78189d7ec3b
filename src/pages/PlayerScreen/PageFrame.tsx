import { Component, type ComponentChildren } from 'preact';
import type { NoticeStore } from '../../platform/notice-store.ts';
import './PageFrame.css';

interface PageFrameProps {
  notices: NoticeStore;
  children: ComponentChildren;
}

/** The page frame, the page's main landmark: the body, with the transient notice bar at its foot. */
export function PageFrame({ notices, children }: PageFrameProps) {
  return (
    <main class="page-frame">
      <div class="page-body">{children}</div>
      <NoticeBar notices={notices} />
    </main>
  );
}

/**
 * Re-renders by itself, so that a notice never rebuilds the screen. The status region is always
 * there, so that screen readers announce each notice put into it.
 */
class NoticeBar extends Component<{ notices: NoticeStore }> {
  private unsubscribe: (() => void) | undefined;

  override componentDidMount(): void {
    this.unsubscribe = this.props.notices.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  override render() {
    const notice = this.props.notices.current();
    return (
      <div class="notice-region" role="status">
        {notice && (
          <div class="notice-bar" key={notice.serial}>
            {notice.text}
          </div>
        )}
      </div>
    );
  }
}
