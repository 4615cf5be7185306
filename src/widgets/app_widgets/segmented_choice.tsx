// Pick one of a few values. Every tap reports its value, also on the selected segment: callers
// rely on it (a library radio would swallow that tap).
import type { CSSProperties } from 'react';
import { useAnimationsOff } from '../../platform/reduced_motion';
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
  const selectedIndex = selectedIndexOf(segments, selected);
  const layout = { '--segments': segments.length } as CSSProperties;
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
            onClick={() => onChanged(segment.value)}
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
