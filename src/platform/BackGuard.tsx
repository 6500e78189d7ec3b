import { Component, type ComponentChildren } from 'preact';
import type { BackNavigation } from './back-navigation.ts';

interface BackGuardProps {
  navigation: BackNavigation;
  /** Asked on each back action that reaches the guard; the app is left only on true. */
  onWillPop: () => Promise<boolean>;
  children: ComponentChildren;
}

/** Catches the back action around its children for as long as it is mounted. */
export class BackGuard extends Component<BackGuardProps> {
  private removeHandler: (() => void) | undefined;

  override componentDidMount(): void {
    this.removeHandler = this.props.navigation.addHandler(() => this.ask());
  }

  override componentWillUnmount(): void {
    this.removeHandler?.();
    this.removeHandler = undefined;
  }

  override render() {
    return this.props.children;
  }

  private ask(): void {
    this.props.onWillPop().then(
      (leave) => {
        if (leave && this.removeHandler) this.props.navigation.leave();
      },
      () => {
        // A question that failed is no answer: the screen stays.
      },
    );
  }
}
