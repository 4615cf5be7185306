// What a device other than the stall's box shows until it is paired: the QR code that the box
// printed (or `npm run pair` gives), scanned, or the code beside it, typed, lets this device into
// the store for good.
import { useEffect, useEffectEvent, useId, useLayoutEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { DEVICE_NAME_MAX_LENGTH, PAIRING_CODE_DIGITS, codeDigits } from '../../protocol/pairing';
import type { PairingAnswer, PairingRequest } from '../../protocol/pairing';
import { LineInput, NameField } from '../widgets/form_fields';
import styles from './pairing_screen.module.css';
import { FieldLabel, PageHeader } from '../widgets/headings';
import { AppCard, ContentWidth } from '../widgets/surfaces';

export interface PairingScreenProps {
  /** The secret of the QR code that opened the app, tried at once, so that no one types. */
  secret?: string | undefined;
  onPair: (request: PairingRequest) => Promise<PairingAnswer>;
  /** The box took the code: the app starts. */
  onPaired: () => void;
}

const CODE_TOO_SHORT = `The code has ${PAIRING_CODE_DIGITS} digits, as the box shows it.`;

/** Digits, and the space or dash a person types between the two groups of four. */
function typedCode(text: string): string {
  return text.replace(/[^\d\s-]/g, '');
}

export function PairingScreen({ secret, onPair, onPaired }: PairingScreenProps) {
  const ids = useId();
  const codeId = `${ids}-code`;
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [message, setMessage] = useState<string>();
  const [pairing, setPairing] = useState(secret !== undefined);
  const codeRef = useRef<HTMLInputElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);

  const settle = (answer: PairingAnswer) => {
    setPairing(false);
    if (answer.paired) onPaired();
    else setMessage(answer.message);
  };

  // Sent once, StrictMode's second effect run included: the secret pairs one device, once.
  const scan = useRef<Promise<PairingAnswer> | undefined>(undefined);
  const settleScan = useEffectEvent(settle);
  useEffect(() => {
    if (secret === undefined) return;
    scan.current ??= onPair({ secret, name: '' });
    let current = true;
    void scan.current.then((answer) => current && settleScan(answer));
    return () => {
      current = false;
    };
  }, [secret, onPair]);

  // At the start, and back to the code after a refusal, a scanned one too: in the same frame as
  // the refusal's message, so that a key pressed as it shows goes into the field.
  useLayoutEffect(() => {
    if (!pairing) codeRef.current?.focus();
  }, [pairing]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (pairing) return;
    const digits = codeDigits(code);
    if (digits.length !== PAIRING_CODE_DIGITS) {
      setMessage(CODE_TOO_SHORT);
      return;
    }
    setPairing(true);
    settle(await onPair({ code: digits, name }));
  };

  return (
    <main className={styles.screen}>
      <ContentWidth>
        <PageHeader
          title="Pair this device"
          subtitle="Only the stall's own devices see its orders. Scan the QR code that the box behind the counter shows, or type the pairing code beside it."
        />
        <form className={styles.form} onSubmit={(event) => void submit(event)} noValidate>
          <AppCard>
            <div className={styles.field}>
              <FieldLabel text="Pairing code" htmlFor={codeId} />
              <LineInput
                id={codeId}
                text={code}
                onChange={(typed) => {
                  setCode(typedCode(typed));
                  setMessage(undefined);
                }}
                invalid={message !== undefined}
                describedBy={message !== undefined ? `${codeId}-message` : undefined}
                onNext={() => nameRef.current?.focus()}
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="1234 5678"
                maxLength={PAIRING_CODE_DIGITS + 1}
                disabled={pairing}
                inputRef={codeRef}
              />
              {message !== undefined && (
                <p id={`${codeId}-message`} className={styles.error} role="alert">
                  {message}
                </p>
              )}
            </div>
            <div className={styles.nameField}>
              <NameField
                id={`${ids}-name`}
                label="Name of this device (optional)"
                hint="Counter tablet"
                text={name}
                onChange={setName}
                maxLength={DEVICE_NAME_MAX_LENGTH}
                disabled={pairing}
                inputRef={nameRef}
              />
            </div>
          </AppCard>
          <button type="submit" className={styles.pairButton} disabled={pairing}>
            {pairing ? 'Pairing…' : 'Pair'}
          </button>
          <p className={styles.note}>
            No code, or it has run out? Run npm run pair on the box for a new QR code and pairing
            code. Either one pairs one device, within 10 minutes.
          </p>
        </form>
      </ContentWidth>
    </main>
  );
}
