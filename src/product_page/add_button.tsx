// The filled "Add to cart" button with the line's total in a chip; a new total cross-fades in.
import { AnimatePresence, motion } from 'motion/react';
import { useAnimationsOff } from '../platform/reduced_motion';
import { Icon, Icons } from '../widgets/icons';
import { standardEasing } from '../widgets/motion_curves';
import { formatPrice } from '../widgets/price';
import styles from './add_button.module.css';

const totalFadeMs = 150;

export interface AddButtonProps {
  total: number;
  onPressed: () => void;
  /** While the item is sold out. */
  disabled?: boolean;
}

export function AddButton({ total, onPressed, disabled = false }: AddButtonProps) {
  const animationsOff = useAnimationsOff();
  const text = formatPrice(total);
  const transition = { duration: animationsOff ? 0 : totalFadeMs / 1000, ease: standardEasing };
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={`Add to cart, ${text}`}
      onClick={onPressed}
      disabled={disabled}
    >
      <Icon glyph={Icons.shoppingBag} size={22} />
      <span className={styles.label}>Add to cart</span>
      <span className={styles.chip} aria-hidden="true">
        <AnimatePresence initial={false}>
          <motion.span
            key={text}
            className={styles.total}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={transition}
          >
            {text}
          </motion.span>
        </AnimatePresence>
      </span>
    </button>
  );
}
