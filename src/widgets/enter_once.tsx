// The one-time entrance: a fade while sliding up 12 pixels into place. It plays when the
// component is first placed; a parent's re-render keeps the instance and so never replays it.
import { motion } from 'motion/react';
import { useState, type ReactNode } from 'react';
import { useAnimationsOff } from '../platform/reduced_motion';
import { entranceEasing, entranceMs, entranceRise } from './motion_curves';

const hidden = { opacity: 0, y: entranceRise };
const shown = { opacity: 1, y: 0 };

export function EnterOnce({ children }: { children: ReactNode }) {
  const animationsOff = useAnimationsOff();
  // Decided once, when placed: turning animations off later must not replay or cut the entrance.
  const [playEntrance] = useState(!animationsOff);
  return (
    <motion.div
      initial={playEntrance ? hidden : false}
      animate={shown}
      transition={{ duration: entranceMs / 1000, ease: entranceEasing }}
    >
      {children}
    </motion.div>
  );
}
