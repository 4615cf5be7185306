import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type DateRangePickerOptions,
  type DayRange,
  useDateRangePicker,
} from './date_range_picker';
import { LayerHost } from './layers';

const today = new Date(2025, 1, 10, 15, 30);
const options: DateRangePickerOptions = {
  firstDate: new Date(2025, 1, 3),
  lastDate: new Date(2025, 2, 20),
  currentDate: today,
};

function Opener({
  onResult,
  ...picker
}: DateRangePickerOptions & { onResult: (r?: DayRange) => void }) {
  const pick = useDateRangePicker();
  return (
    <button type="button" onClick={() => void pick(picker).then(onResult)}>
      Open
    </button>
  );
}

function renderPicker(extra: Partial<DateRangePickerOptions> = {}) {
  const onResult = vi.fn<(r?: DayRange) => void>();
  render(
    <StrictMode>
      <LayerHost>
        <Opener {...options} {...extra} onResult={onResult} />
      </LayerHost>
    </StrictMode>,
  );
  return { onResult, user: userEvent.setup() };
}

async function open(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Open' }));
  return screen.findByRole('dialog', { name: 'Select range' });
}

const dayButton = (dialog: HTMLElement, name: RegExp) =>
  within(dialog).getByRole('button', { name });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the date-range picker', () => {
  it('opens on the month of today, in US English, with today marked', async () => {
    const { user } = renderPicker();
    const dialog = await open(user);
    expect(within(dialog).getByText('February 2025')).toBeInTheDocument();
    expect(dayButton(dialog, /^Today, Monday, February 10th, 2025/)).toBeInTheDocument();
  });

  it('offers only the days from the first to the last date', async () => {
    const { user } = renderPicker();
    const dialog = await open(user);
    expect(dayButton(dialog, /February 2nd/)).toBeDisabled();
    expect(dayButton(dialog, /February 3rd/)).toBeEnabled();
    expect(within(dialog).getByRole('button', { name: /previous month/i })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await user.click(within(dialog).getByRole('button', { name: /next month/i }));
    expect(dayButton(dialog, /March 20th/)).toBeEnabled();
    expect(dayButton(dialog, /March 21st/)).toBeDisabled();
  });

  it('saves one day picked as a range of that day', async () => {
    const { user, onResult } = renderPicker();
    const dialog = await open(user);
    const save = within(dialog).getByRole('button', { name: 'Save' });
    expect(save).toBeDisabled();
    await user.click(dayButton(dialog, /February 12th/));
    expect(within(dialog).getByText('Feb 12, 2025 – Feb 12, 2025')).toBeInTheDocument();
    await user.click(save);
    await vi.waitFor(() => expect(onResult).toHaveBeenCalled());
    expect(onResult).toHaveBeenCalledWith({
      first: new Date(2025, 1, 12),
      last: new Date(2025, 1, 12),
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('saves the days between two picks, whichever was picked first', async () => {
    const { user, onResult } = renderPicker();
    const dialog = await open(user);
    await user.click(dayButton(dialog, /February 14th/));
    await user.click(dayButton(dialog, /February 5th/));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await vi.waitFor(() =>
      expect(onResult).toHaveBeenCalledWith({
        first: new Date(2025, 1, 5),
        last: new Date(2025, 1, 14),
      }),
    );
  });

  it('starts from the range it is given, on that range’s month', async () => {
    const initialRange = { first: new Date(2025, 2, 2), last: new Date(2025, 2, 4) };
    const { user, onResult } = renderPicker({ initialRange });
    const dialog = await open(user);
    expect(within(dialog).getByText('March 2025')).toBeInTheDocument();
    expect(within(dialog).getByText('Mar 2, 2025 – Mar 4, 2025')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledWith(initialRange));
  });

  it.each([
    [
      'Cancel',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('yields nothing when left with %s, even after a day was picked', async (_, leave) => {
    const initialRange = { first: new Date(2025, 1, 4), last: new Date(2025, 1, 6) };
    const { user, onResult } = renderPicker({ initialRange });
    const dialog = await open(user);
    await user.click(dayButton(dialog, /February 12th/));
    await leave(user);
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledWith(undefined));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
