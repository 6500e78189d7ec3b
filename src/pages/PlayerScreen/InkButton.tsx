/*
 * Renders a button that draws a spreading circle for each pointer press. A press adds a ripple to
 * the state, and the end of that ripple's animation takes it out again by id. The tap itself goes
 * through click, so activation from the keyboard calls onTap without a ripple.
 */
import { Component, type ComponentChildren, type JSX } from 'preact';
import './InkButton.css';

interface InkButtonProps {
  class: string;
  /** `link` for a control that opens a page. */
  role?: JSX.AriaRole;
  onTap: () => void;
  children: ComponentChildren;
}

interface Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** Keeps the DOM small when taps come faster than the ripples fade. */
const MAX_RIPPLES = 3;

/** A text button with the ink ripple of touch feedback, spreading from where it was pressed. */
export class InkButton extends Component<InkButtonProps, { ripples: readonly Ripple[] }> {
  override state = { ripples: [] as readonly Ripple[] };
  /**
   * Counts up and is never reused, so each ripple's key gives it an element and an animation of
   * its own.
   */
  private nextId = 0;

  private readonly press = (event: PointerEvent): void => {
    const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    // The distance to the farthest corner, so that the circle covers the whole button: a press at
    // (30, 10) on a 100 by 40 button gives hypot(70, 30), about 76.
    const radius = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
    this.nextId += 1;
    const ripple = { id: this.nextId, x, y, radius };
    // Works from the latest state, as presses can come before a render; past the cap the oldest
    // ripple goes first.
    this.setState(({ ripples }) => ({ ripples: [...ripples, ripple].slice(-MAX_RIPPLES) }));
  };

  private faded(id: number): void {
    this.setState(({ ripples }) => ({ ripples: ripples.filter((ripple) => ripple.id !== id) }));
  }

  override render() {
    const { role, onTap, children } = this.props;
    return (
      <button
        type="button"
        class={`ink-button ${this.props.class}`}
        role={role}
        onPointerDown={this.press}
        onClick={() => onTap()}
      >
        {children}
        {this.state.ripples.map((ripple) => (
          <span
            key={ripple.id}
            class="ink-ripple"
            aria-hidden="true"
            style={{
              left: `${ripple.x - ripple.radius}px`,
              top: `${ripple.y - ripple.radius}px`,
              width: `${ripple.radius * 2}px`,
              height: `${ripple.radius * 2}px`,
            }}
            onAnimationEnd={() => this.faded(ripple.id)}
          />
        ))}
      </button>
    );
  }
}
