// Lower or raise a count. The stepper enforces no limit: the caller withholds an action to
// disable its button.
import { AnimatePresence, motion } from 'motion/react';
import { useAnimationsOff } from '../platform/reduced_motion';
import { FitText } from './fit_text';
import { Icon, Icons, type IconGlyph } from './icons';
import { selectionMs, standardEasing } from './motion_curves';
import styles from './quantity_stepper.module.css';
import { TooltipButton } from './tooltip_button';

interface StepButtonProps {
  icon: IconGlyph;
  /** Tooltip on long press, and the start of the button's accessible name. */
  tooltip: string;
  subject: string | undefined;
  /** Absent means disabled. */
  onPressed?: () => void;
}

function StepButton({ icon, tooltip, subject, onPressed }: StepButtonProps) {
  return (
    <TooltipButton
      tooltip={tooltip}
      name={subject === undefined ? undefined : `${tooltip}: ${subject}`}
      onPressed={onPressed}
      buttonClassName={styles.stepButton}
    >
      <Icon glyph={icon} />
    </TooltipButton>
  );
}

export interface QuantityStepperProps {
  value: number;
  onDecrement?: () => void;
  onIncrement?: () => void;
  /** True: the full available width; false: as narrow as the content. */
  expand: boolean;
  /** What is counted, when a screen holds several steppers: it ends the buttons' names. */
  subject?: string;
}

export function QuantityStepper({
  value,
  onDecrement,
  onIncrement,
  expand,
  subject,
}: QuantityStepperProps) {
  const animationsOff = useAnimationsOff();
  const transition = { duration: animationsOff ? 0 : selectionMs / 1000, ease: standardEasing };
  return (
    <div className={`${styles.stepper} ${expand ? styles.expand : ''}`}>
      <StepButton
        icon={Icons.remove}
        tooltip="Decrease quantity"
        subject={subject}
        onPressed={onDecrement}
      />
      <div className={styles.count}>
        <AnimatePresence initial={false}>
          <motion.div
            key={value}
            className={styles.countValue}
            initial={{ opacity: 0, scale: 0.8 }}
            animate={{ opacity: 1, scale: 1 }}
            exit={{ opacity: 0, scale: 0.8 }}
            transition={transition}
          >
            <FitText text={String(value)} className={styles.countText} />
          </motion.div>
        </AnimatePresence>
      </div>
      <StepButton
        icon={Icons.add}
        tooltip="Increase quantity"
        subject={subject}
        onPressed={onIncrement}
      />
    </div>
  );
}
