import { Component, createRef, type ComponentChildren } from 'preact';
import { commandFor, runKeyCommand, type KeyTarget } from './keyboard.ts';
import type { ScreenState } from './screen-state.ts';

interface Props {
  state: ScreenState;
  /** The overlay. */
  children: ComponentChildren;
}

/** Seconds without a key after which the overlay goes, also while keyboard focus is in it. */
const KEY_HOLD_SECONDS = 7;

const CONTROLS = 'button, [role="slider"]';
const EDITABLE = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';
const ANSWERS_ENTER = 'button, a[href], [role="button"], [role="link"], summary';

/**
 * The overlay's host while the page shows: the screen's keys on the whole document, and focus that
 * follows the overlay. Focus goes to play/stop (the padlock when locked) when the keyboard reveals
 * the controls, to "Show controls" when they hide with focus among them, and back to a control when
 * the one that held it vanished for a moment (a restart).
 */
export class KeyboardControls extends Component<Props> {
  private readonly root = createRef<HTMLDivElement>();
  /** Focus the first control after the next build: the keyboard revealed the overlay. */
  private focusAfterBuild = false;
  /** Focus fell out of the overlay with nothing to take it; given to the next control that appears. */
  private owesFocus = false;
  /** The latest key's hide, while keyboard focus is in the overlay. */
  private hold: object | undefined;

  override componentDidMount(): void {
    const doc = this.root.current?.ownerDocument;
    doc?.addEventListener('keydown', this.onKeyDown);
    doc?.addEventListener('focusin', this.onFocusIn);
    this.props.state.overlayHeld = () => this.hold !== undefined && this.focusInside();
  }

  override componentWillUnmount(): void {
    const doc = this.root.current?.ownerDocument;
    doc?.removeEventListener('keydown', this.onKeyDown);
    doc?.removeEventListener('focusin', this.onFocusIn);
    this.props.state.overlayHeld = () => false;
    this.hold = undefined;
  }

  override getSnapshotBeforeUpdate(): boolean {
    return this.focusInside();
  }

  override componentDidUpdate(_props: Props, _state: unknown, hadFocus: boolean): void {
    const doc = this.root.current?.ownerDocument;
    const dropped = hadFocus && !this.focusInside();
    const idle = doc !== undefined && (doc.activeElement === null || doc.activeElement === doc.body);
    if (!this.focusAfterBuild && !dropped && !(this.owesFocus && idle)) return;
    this.focusAfterBuild = false;
    const first = this.firstControl();
    this.owesFocus = first === undefined;
    first?.focus({ preventScroll: true });
  }

  private focusInside(): boolean {
    const root = this.root.current;
    const active = root?.ownerDocument.activeElement;
    return !!root && !!active && active !== root && root.contains(active);
  }

  /** Play/stop, else the padlock, else "Show controls": the first of the overlay's buttons in that order. */
  private firstControl(): HTMLElement | undefined {
    const root = this.root.current;
    if (!root) return undefined;
    for (const selector of ['.overlay-play-button', '.overlay-top-bar button', '.overlay-tap-area']) {
      const found = root.querySelector<HTMLElement>(selector);
      if (found) return found;
    }
    return undefined;
  }

  private readonly onFocusIn = (): void => {
    this.owesFocus = false;
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const doc = this.root.current?.ownerDocument;
    const target = event.target instanceof Element ? event.target : null;
    if (!doc) return;
    // A focused control that used the key itself (the slider's own arrows) was still a key among the controls.
    if (event.defaultPrevented) {
      if (this.props.state.showOverlay && this.focusInside()) this.holdOverlay();
      return;
    }
    // The exit question, a text field.
    if (doc.querySelector('dialog[open]') || target?.closest(EDITABLE)) return;
    const command = commandFor(event, this.targetKind(target));
    const { state } = this.props;
    if (command === 'focus-next' || command === 'focus-previous' || command === 'reveal') {
      event.preventDefault();
      if (!state.showOverlay) this.reveal();
      else if (!this.focusInside()) this.firstControl()?.focus({ preventScroll: true });
      else if (command !== 'reveal') this.moveFocus(command === 'focus-next' ? 1 : -1);
    } else if (command !== undefined) {
      const wasShown = state.showOverlay;
      if (runKeyCommand(state, command)) {
        event.preventDefault();
        if (!wasShown) this.reveal();
        else state.revealOverlay();
      }
    }
    if (state.showOverlay && (this.focusInside() || this.focusAfterBuild)) this.holdOverlay();
  };

  private targetKind(target: Element | null): KeyTarget {
    if (target?.closest('[role="slider"]')) return 'slider';
    if (target?.closest(ANSWERS_ENTER)) return 'control';
    return 'page';
  }

  private reveal(): void {
    this.focusAfterBuild = true;
    this.props.state.revealOverlay();
  }

  private moveFocus(step: 1 | -1): void {
    const root = this.root.current;
    if (!root) return;
    const controls = [...root.querySelectorAll<HTMLElement>(CONTROLS)];
    const at = controls.findIndex((control) => control === root.ownerDocument.activeElement);
    // Round the ends, as a remote has no other way from the last control back to the first.
    const next = controls[(at + step + controls.length) % controls.length];
    next?.focus({ preventScroll: true });
  }

  /** The overlay stays while keys come, and goes once none came for the hold's seconds. */
  private holdOverlay(): void {
    const { state } = this.props;
    const token = {};
    this.hold = token;
    state.platform.clock.timeout(KEY_HOLD_SECONDS * 1000, () => {
      if (this.hold !== token || !state.mounted) return;
      this.hold = undefined;
      state.setState(() => {
        state.showOverlay = false;
      });
    });
  }

  override render() {
    return (
      <div class="picture-overlay" ref={this.root}>
        {this.props.children}
      </div>
    );
  }
}
