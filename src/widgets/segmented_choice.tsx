// Pick one of a few values. Every tap reports its value, also on the selected segment: callers
// rely on it (a library radio would swallow that tap).
import { useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { useAnimationsOff } from '../platform/reduced_motion';
import styles from './segmented_choice.module.css';

export interface ChoiceSegment<T> {
  readonly value: T;
  readonly label: string;
  readonly caption?: string;
}

export interface SegmentedChoiceProps<T> {
  segments: readonly ChoiceSegment<T>[];
  selected: T;
  onChanged: (value: T) => void;
  /** Names the group for assistive technologies (usually the text of its field label). */
  ariaLabel?: string;
  ariaLabelledBy?: string;
}

const arrowStep: Partial<Record<string, number>> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

/** The position of the first segment equal to `selected`, or undefined when none is. */
export function selectedIndexOf<T>(
  segments: readonly ChoiceSegment<T>[],
  selected: T,
): number | undefined {
  const index = segments.findIndex((segment) => Object.is(segment.value, selected));
  return index < 0 ? undefined : index;
}

export function SegmentedChoice<T>({
  segments,
  selected,
  onChanged,
  ariaLabel,
  ariaLabelledBy,
}: SegmentedChoiceProps<T>) {
  const animationsOff = useAnimationsOff();
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const selectedIndex = selectedIndexOf(segments, selected);
  const layout = { '--segments': segments.length } as CSSProperties;
  // As in any radio group: one tab stop, and the arrow keys move the choice.
  const tabStop = selectedIndex ?? 0;
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const step = arrowStep[event.key];
    if (step === undefined || segments.length === 0) return;
    event.preventDefault();
    const next = (index + step + segments.length) % segments.length;
    buttons.current[next]?.focus();
    onChanged(segments[next]!.value);
  };
  return (
    <div
      role="radiogroup"
      aria-label={ariaLabel}
      aria-labelledby={ariaLabelledBy}
      className={`${styles.group} ${animationsOff ? styles.still : ''}`}
      style={layout}
    >
      {selectedIndex !== undefined && (
        <div
          className={styles.pill}
          aria-hidden="true"
          style={{ transform: `translateX(${selectedIndex * 100}%)` }}
        />
      )}
      {segments.map((segment, index) => {
        const isSelected = index === selectedIndex;
        return (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={isSelected}
            className={styles.segment}
            tabIndex={index === tabStop ? 0 : -1}
            ref={(button) => {
              buttons.current[index] = button;
            }}
            onClick={() => onChanged(segment.value)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            <span className={styles.label}>{segment.label}</span>
            {segment.caption !== undefined && (
              <>
                {' '}
                <span className={styles.caption}>{segment.caption}</span>
              </>
            )}
          </button>
        );
      })}
    </div>
  );
}
