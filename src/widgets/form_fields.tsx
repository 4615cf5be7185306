// The text fields of the app's forms: the price field and the counted name and description
// fields of the add and edit item page, whose line input and name field the pairing screen uses
// too. The keyboard's action key moves on to the field named by `onNext`.
import type { InputHTMLAttributes, KeyboardEvent, RefObject } from 'react';
import { FieldLabel } from './headings';
import styles from './form_fields.module.css';

function moveOnEnter(onNext: (() => void) | undefined) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || !onNext || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onNext();
  };
}

interface LineInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'onKeyDown'
> {
  id: string;
  text: string;
  onChange: (typed: string) => void;
  invalid: boolean;
  describedBy: string | undefined;
  inputRef?: RefObject<HTMLInputElement | null> | undefined;
  onNext?: (() => void) | undefined;
}

/**
 * The one-line input of the fields, with what both the price and the name field need; the
 * pairing screen's code field is one too.
 */
export function LineInput({
  text,
  onChange,
  invalid,
  describedBy,
  inputRef,
  onNext,
  ...attributes
}: LineInputProps) {
  return (
    <input
      ref={inputRef}
      className={`${styles.input} ${invalid ? styles.invalid : ''}`}
      type="text"
      autoComplete="off"
      enterKeyHint="next"
      value={text}
      aria-invalid={invalid}
      aria-describedby={describedBy}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={moveOnEnter(onNext)}
      {...attributes}
    />
  );
}

export interface PriceFieldProps {
  id: string;
  label: string;
  text: string;
  onChange: (typed: string) => void;
  /** A problem with the price; it takes the place of the note. */
  message?: string;
  /** The price after the discount, or empty. */
  note: string;
  /** The most digits the field takes. */
  maxLength: number;
  disabled: boolean;
  inputRef?: RefObject<HTMLInputElement | null>;
  onNext?: () => void;
}

export function PriceField({
  id,
  label,
  text,
  onChange,
  message,
  note,
  maxLength,
  disabled,
  inputRef,
  onNext,
}: PriceFieldProps) {
  const messageId = `${id}-message`;
  const below = message ?? (note === '' ? undefined : note);
  return (
    <div className={styles.field}>
      <FieldLabel text={label} htmlFor={id} />
      <LineInput
        id={id}
        text={text}
        onChange={onChange}
        invalid={message !== undefined}
        describedBy={below !== undefined ? messageId : undefined}
        inputRef={inputRef}
        onNext={onNext}
        inputMode="numeric"
        maxLength={maxLength}
        disabled={disabled}
      />
      {below !== undefined && (
        <p
          id={messageId}
          className={
            message ? `${styles.error} ${styles.fourLines}` : `${styles.note} ${styles.threeLines}`
          }
        >
          {below}
        </p>
      )}
    </div>
  );
}

export interface CountedFieldProps {
  id: string;
  label: string;
  hint: string;
  text: string;
  onChange: (text: string) => void;
  maxLength: number;
  disabled: boolean;
  message?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  onNext?: () => void;
}

function CountedFieldFoot({
  id,
  length,
  maxLength,
  message,
}: {
  id: string;
  length: number;
  maxLength: number;
  message: string | undefined;
}) {
  return (
    <div className={styles.foot}>
      <p id={`${id}-message`} className={`${styles.error} ${styles.threeLines}`}>
        {message}
      </p>
      <span className={styles.counter} aria-hidden="true">
        {length}/{maxLength}
      </span>
    </div>
  );
}

/** One line of text, words capitalised; the keyboard's action key moves on. */
export function NameField({
  id,
  label,
  hint,
  text,
  onChange,
  maxLength,
  disabled,
  message,
  inputRef,
  onNext,
}: CountedFieldProps) {
  return (
    <div className={styles.field}>
      <FieldLabel text={label} htmlFor={id} />
      <LineInput
        id={id}
        text={text}
        onChange={onChange}
        invalid={message !== undefined}
        describedBy={message !== undefined ? `${id}-message` : undefined}
        inputRef={inputRef}
        onNext={onNext}
        autoCapitalize="words"
        placeholder={hint}
        maxLength={maxLength}
        disabled={disabled}
      />
      <CountedFieldFoot id={id} length={text.length} maxLength={maxLength} message={message} />
    </div>
  );
}

/** Several lines of text, sentences capitalised; grows from one to three visible lines. */
export function DescriptionField({
  id,
  label,
  hint,
  text,
  onChange,
  maxLength,
  disabled,
  message,
  textareaRef,
}: Omit<CountedFieldProps, 'inputRef' | 'onNext'> & {
  textareaRef?: RefObject<HTMLTextAreaElement | null>;
}) {
  return (
    <div className={styles.field}>
      <FieldLabel text={label} htmlFor={id} />
      <textarea
        ref={textareaRef}
        id={id}
        className={`${styles.input} ${styles.multiline} ${message !== undefined ? styles.invalid : ''}`}
        rows={1}
        autoCapitalize="sentences"
        autoComplete="off"
        placeholder={hint}
        maxLength={maxLength}
        value={text}
        disabled={disabled}
        aria-invalid={message !== undefined}
        aria-describedby={message !== undefined ? `${id}-message` : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      <CountedFieldFoot id={id} length={text.length} maxLength={maxLength} message={message} />
    </div>
  );
}
