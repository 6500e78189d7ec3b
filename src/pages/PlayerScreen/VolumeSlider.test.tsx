/*
 * Drives the slider with pointer and key events and checks which values it reports and what it
 * shows. Each test mounts it through setup, whose host feeds every reported value back as the new
 * value, as a real parent would.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { volumeLabel } from './overlay.tsx';
import { VolumeSlider } from './VolumeSlider.tsx';

// Unmounts after each test, since getByRole fails when it finds more than one slider.
afterEach(cleanup);

// The track as laid out in the browser: 96 wide, from x = 12.
const TRACK = { left: 12, width: 96 };
/**
 * The client x at a fraction of the track: 0.5 gives 12 + 48 = 60.
 */
const xOf = (fraction: number) => TRACK.left + TRACK.width * fraction;

describe('VolumeSlider', () => {
  it('dragging reports only new step values and shows the label in a bubble until released', () => {
    const { slider, reported, bubble } = setup(0.5);
    fireEvent.pointerDown(slider, { pointerId: 1, pointerType: 'touch', clientX: xOf(0.31) });
    expect(bubble()).toBe('30');
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: xOf(0.27) }); // still 0.3
    fireEvent.pointerMove(slider, { pointerId: 2, clientX: xOf(0.9) }); // another finger
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: xOf(0.96) });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: xOf(1.5) }); // past the end
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: -40 }); // past the start
    expect(bubble()).toBe('0');
    fireEvent.pointerUp(slider, { pointerId: 1 });
    expect(bubble()).toBeUndefined();
    // From 0.5, the press at 0.31 rounds to step 3 and reports 0.3; 0.96 rounds to step 10 and
    // reports 1; 1.5 is clamped to the same step and adds nothing; -40 is clamped to 0.
    expect(reported).toEqual([0.3, 1, 0]);
    expect(slider.getAttribute('aria-valuetext')).toBe('0');
  });

  // Compared exactly: step 2 / 10 is 0.2, whereas 0.3 - 0.1 in floating point is not.
  it.each([
    [0.5, 'ArrowRight', 0.6],
    [0.5, 'ArrowUp', 0.6],
    [0.5, 'ArrowLeft', 0.4],
    [0.5, 'ArrowDown', 0.4],
    [0.5, 'Home', 0],
    [0.5, 'End', 1],
    [0.3, 'ArrowLeft', 0.2],
    [0.1, 'ArrowLeft', 0],
    [0.9, 'ArrowRight', 1],
  ])('from %d the key %s reports %d', (start, key, expected) => {
    const { slider, reported } = setup(start);
    fireEvent.keyDown(slider, { key });
    expect(reported).toEqual([expected]);
  });

  // At an end the clamped step equals the current one; Tab has no entry among the slider's keys.
  it.each([
    [0, 'ArrowLeft'],
    [0, 'Home'],
    [1, 'End'],
    [1, 'ArrowRight'],
    [0.5, 'Tab'],
  ])('from %d the key %s reports nothing', (start, key) => {
    const { slider, reported } = setup(start);
    fireEvent.keyDown(slider, { key });
    expect(reported).toEqual([]);
  });

  it('is a slider named Volume with the label as its value text', () => {
    const { slider } = setup(0.7);
    expect(slider.getAttribute('aria-valuetext')).toBe('70');
    expect(slider.getAttribute('aria-valuenow')).toBe('0.7');
    expect(slider.tabIndex).toBe(0);
  });
});

function setup(start: number) {
  const reported: number[] = [];
  function Host() {
    const [value, setValue] = useState(start);
    return (
      <VolumeSlider
        value={value}
        label={volumeLabel(value)}
        onChange={(next) => {
          reported.push(next);
          setValue(next);
        }}
      />
    );
  }
  render(<Host />);
  const slider = screen.getByRole('slider', { name: 'Volume' });
  const track = slider.querySelector('.volume-slider__track') as HTMLElement;
  // A track measured as 0 wide yields no step, so pointer events would report nothing without this
  // fixed box.
  vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({
    ...TRACK,
    top: 0,
    height: 4,
    right: TRACK.left + TRACK.width,
    bottom: 4,
    x: TRACK.left,
    y: 0,
    toJSON: () => TRACK,
  });
  // The bubble is rendered only during a drag, so undefined means that none is shown.
  const bubble = () => slider.querySelector('.volume-slider__bubble')?.textContent ?? undefined;
  return { slider, reported, bubble };
}
