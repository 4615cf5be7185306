// "Animations off" is the platform's prefers-reduced-motion setting. Everything that animates
// asks here, so turning the setting on (even while the app runs) completes every animation at once.
import { MotionGlobalConfig } from 'motion/react';
import { useSyncExternalStore } from 'react';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCED_MOTION_QUERY)
    : undefined;
}

function subscribe(onChange: () => void): () => void {
  const query = reducedMotionQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

export function animationsOff(): boolean {
  return reducedMotionQuery()?.matches ?? false;
}

/** True while the platform asks for animations to be turned off; re-renders when that changes. */
export function useAnimationsOff(): boolean {
  return useSyncExternalStore(subscribe, animationsOff, () => false);
}

/**
 * Keeps the motion library's global switch in line with the setting, so that motion's animations
 * jump to their end while animations are off. Call once at start-up; returns the unsubscribe.
 */
export function followAnimationsSetting(): () => void {
  const apply = () => {
    MotionGlobalConfig.skipAnimations = animationsOff();
  };
  apply();
  return subscribe(apply);
}
