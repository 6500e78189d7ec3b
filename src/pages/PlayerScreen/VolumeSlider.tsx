import { Component, createRef } from 'preact';
import './VolumeSlider.css';

const DIVISIONS = 10;

export interface VolumeSliderProps {
  /** 0.0 to 1.0; shown at the nearest of the 11 steps. */
  value: number;
  /** Shown as the value text, and in the bubble above the thumb while the slider is dragged. */
  label: string;
  /** Called with a step value (0, 0.1, ..., 1) whenever the user moves the slider to a new one. */
  onChange: (value: number) => void;
}

interface DragState {
  dragging: boolean;
}

/** The step value for a step index: exact tenths, so that 0 compares equal to 0. */
function stepValue(step: number): number {
  return step / DIVISIONS;
}

function stepOf(value: number): number {
  return Math.min(DIVISIONS, Math.max(0, Math.round(value * DIVISIONS)));
}

const KEY_STEPS: Record<string, (step: number) => number> = {
  ArrowRight: (step) => step + 1,
  ArrowUp: (step) => step + 1,
  ArrowLeft: (step) => step - 1,
  ArrowDown: (step) => step - 1,
  Home: () => 0,
  End: () => DIVISIONS,
};

/**
 * A discrete horizontal slider of 10 divisions, for touch, mouse and keyboard. It keeps only whether
 * it is being dragged; its value always comes from its parent.
 */
export class VolumeSlider extends Component<VolumeSliderProps, DragState> {
  override state: DragState = { dragging: false };
  private readonly track = createRef<HTMLDivElement>();
  private pointerId: number | undefined;
  /** The last step reported during this interaction, so that a move within a step reports nothing. */
  private reported: number | undefined;

  private report(step: number): void {
    const next = Math.min(DIVISIONS, Math.max(0, step));
    const current = this.reported ?? stepOf(this.props.value);
    if (next === current) return;
    this.reported = next;
    this.props.onChange(stepValue(next));
  }

  private stepAt(clientX: number): number | undefined {
    const rect = this.track.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return undefined;
    const fraction = (clientX - rect.left) / rect.width;
    return stepOf(Math.min(1, Math.max(0, fraction)));
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (this.pointerId !== undefined) return;
    event.preventDefault();
    const element = event.currentTarget as HTMLElement;
    element.focus({ preventScroll: true });
    // Capture keeps the drag alive when the finger leaves the small slider box.
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag then ends with it.
    }
    this.pointerId = event.pointerId;
    this.reported = undefined;
    this.setState({ dragging: true });
    const step = this.stepAt(event.clientX);
    if (step !== undefined) this.report(step);
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    const step = this.stepAt(event.clientX);
    if (step !== undefined) this.report(step);
  };

  private readonly onPointerEnd = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    this.reported = undefined;
    this.setState({ dragging: false });
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const move = KEY_STEPS[event.key];
    if (!move) return;
    const step = stepOf(this.props.value);
    // A key that cannot move the thumb further is left to the page: a remote's arrow moves on from an end.
    if (Math.min(DIVISIONS, Math.max(0, move(step))) === step) return;
    event.preventDefault();
    this.reported = undefined;
    this.report(move(step));
  };

  override render() {
    const { value, label } = this.props;
    const step = stepOf(value);
    const percent = `${step * DIVISIONS}%`;
    const { dragging } = this.state;
    return (
      <div
        class={dragging ? 'volume-slider volume-slider--dragging' : 'volume-slider'}
        role="slider"
        tabIndex={0}
        aria-label="Volume"
        aria-orientation="horizontal"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={stepValue(step)}
        aria-valuetext={label}
        style={{ '--volume-fraction': percent }}
        onPointerDown={this.onPointerDown}
        onPointerMove={this.onPointerMove}
        onPointerUp={this.onPointerEnd}
        onPointerCancel={this.onPointerEnd}
        onLostPointerCapture={this.onPointerEnd}
        onKeyDown={this.onKeyDown}
      >
        <div class="volume-slider__track" ref={this.track}>
          <div class="volume-slider__inactive" />
          <div class="volume-slider__active" />
          {Array.from({ length: DIVISIONS + 1 }, (_, index) => (
            <span
              key={index}
              class={index <= step ? 'volume-slider__tick volume-slider__tick--active' : 'volume-slider__tick'}
              style={{ left: `${index * DIVISIONS}%` }}
            />
          ))}
          <div class="volume-slider__thumb">
            {dragging && (
              <div class="volume-slider__bubble" aria-hidden="true">
                {label}
              </div>
            )}
          </div>
        </div>
      </div>
    );
  }
}
