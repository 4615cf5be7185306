import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeTimersWithUser } from '../test/fake_timers';
import { PriceRow } from './price_row';
import { QuantityStepper } from './quantity_stepper';
import { SegmentedChoice, type ChoiceSegment } from './segmented_choice';

const sizes: ChoiceSegment<string>[] = [
  { value: 'small', label: 'Small', caption: 'Rs 136' },
  { value: 'large', label: 'Large' },
  { value: 'jumbo', label: 'A very long label for the third segment' },
];

function renderChoice(selected: string) {
  const onChanged = vi.fn();
  render(
    <StrictMode>
      <SegmentedChoice
        segments={sizes}
        selected={selected}
        onChanged={onChanged}
        ariaLabel="Glass size"
      />
    </StrictMode>,
  );
  return onChanged;
}

describe('SegmentedChoice', () => {
  it('is a radio group whose selected segment is checked', () => {
    renderChoice('large');
    const group = screen.getByRole('radiogroup', { name: 'Glass size' });
    expect(group).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Large' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: /Small/ })).toHaveAttribute('aria-checked', 'false');
  });

  it('reports a tap on the already selected segment again', async () => {
    const onChanged = renderChoice('small');
    await userEvent.click(screen.getByRole('radio', { name: /Small/ }));
    await userEvent.click(screen.getByRole('radio', { name: /Small/ }));
    expect(onChanged.mock.calls).toEqual([['small'], ['small']]);
  });

  it('with no matching segment checks none and still reports taps', async () => {
    const onChanged = renderChoice('none of these');
    for (const radio of screen.getAllByRole('radio')) {
      expect(radio).toHaveAttribute('aria-checked', 'false');
    }
    await userEvent.click(screen.getByRole('radio', { name: 'Large' }));
    expect(onChanged).toHaveBeenCalledWith('large');
  });

  it('is one tab stop whose arrow keys move and report the choice', async () => {
    const onChanged = renderChoice('large');
    await userEvent.tab();
    expect(screen.getByRole('radio', { name: 'Large' })).toHaveFocus();
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByRole('radio', { name: /very long/ })).toHaveFocus();
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByRole('radio', { name: /Small/ })).toHaveFocus();
    expect(onChanged.mock.calls).toEqual([['jumbo'], ['small']]);
  });

  it('reads the caption as part of its segment', () => {
    renderChoice('small');
    expect(screen.getByRole('radio', { name: 'Small Rs 136' })).toBeInTheDocument();
  });
});

describe('QuantityStepper', () => {
  it('without onDecrement greys out minus and pressing it calls nothing, while plus works', async () => {
    const onIncrement = vi.fn();
    render(<QuantityStepper value={1} onIncrement={onIncrement} expand />);
    const minus = screen.getByRole('button', { name: 'Decrease quantity' });
    expect(minus).toBeDisabled();
    await userEvent.click(minus);
    await userEvent.click(screen.getByRole('button', { name: 'Increase quantity' }));
    expect(onIncrement).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1')).toBeInTheDocument();
  });

  it('calls each action without an argument', async () => {
    const onDecrement = vi.fn();
    const onIncrement = vi.fn();
    render(
      <QuantityStepper
        value={1000}
        onDecrement={onDecrement}
        onIncrement={onIncrement}
        expand={false}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Decrease quantity' }));
    expect(onDecrement).toHaveBeenCalledWith();
    expect(onIncrement).not.toHaveBeenCalled();
    expect(screen.getByText('1000')).toBeInTheDocument();
  });

  it('shows the new count when the value changes', () => {
    const { rerender } = render(<QuantityStepper value={2} expand />);
    rerender(<QuantityStepper value={3} expand />);
    expect(screen.getByText('3')).toBeInTheDocument();
  });
});

describe('StepButton tooltip', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('appears while a finger rests on the button and goes soon after it lifts', () => {
    vi.useFakeTimers();
    render(<QuantityStepper value={2} onIncrement={() => undefined} expand />);
    const plus = screen.getByRole('button', { name: 'Increase quantity' });
    fireEvent.pointerDown(plus, { pointerType: 'touch' });
    expect(screen.queryByText('Increase quantity')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.getByText('Increase quantity')).toBeInTheDocument();
    fireEvent.pointerUp(plus, { pointerType: 'touch' });
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(screen.queryByText('Increase quantity')).toBeNull();
  });

  it('shows one bubble at a time: a press on another button takes the last one away', async () => {
    const user = fakeTimersWithUser();
    render(
      <QuantityStepper
        value={2}
        onDecrement={() => undefined}
        onIncrement={() => undefined}
        expand
      />,
    );
    for (const name of ['Decrease quantity', 'Increase quantity']) {
      const button = screen.getByRole('button', { name });
      await user.pointer({ keys: '[TouchA>]', target: button });
      await act(() => vi.advanceTimersByTimeAsync(800));
      await user.pointer({ keys: '[/TouchA]', target: button });
    }
    expect(screen.queryByText('Decrease quantity')).toBeNull();
    expect(screen.getByText('Increase quantity')).toBeInTheDocument();
  });

  it('is not for a mouse: a click held as long still acts, and shows no tooltip', async () => {
    const user = fakeTimersWithUser();
    const onIncrement = vi.fn();
    render(<QuantityStepper value={2} onIncrement={onIncrement} expand />);
    const plus = screen.getByRole('button', { name: 'Increase quantity' });
    await user.pointer({ keys: '[MouseLeft>]', target: plus });
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(screen.queryByText('Increase quantity')).toBeNull();
    await user.pointer({ keys: '[/MouseLeft]', target: plus });
    expect(onIncrement).toHaveBeenCalledOnce();
  });
});

describe('PriceRow', () => {
  it.each([false, true])('shows the label and the value as given (emphasized %s)', (emphasized) => {
    render(<PriceRow label="Total" value="-Rs 40" emphasized={emphasized} />);
    expect(screen.getByText('Total')).toBeInTheDocument();
    expect(screen.getByText('-Rs 40')).toBeInTheDocument();
  });
});
