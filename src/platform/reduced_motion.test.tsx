import { act, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { describe, expect, it } from 'vitest';
import { installFakeReducedMotion } from '../test/fake_reduced_motion';
import { followAnimationsSetting, useAnimationsOff } from './reduced_motion';

function Probe() {
  return <span>{useAnimationsOff() ? 'off' : 'on'}</span>;
}

describe('animations-off setting', () => {
  it('follows the platform setting while the app runs', () => {
    const setting = installFakeReducedMotion(false);
    render(<Probe />);
    expect(screen.getByText('on')).toBeInTheDocument();
    act(() => setting.set(true));
    expect(screen.getByText('off')).toBeInTheDocument();
  });

  it('switches the motion library off and on with it', () => {
    const setting = installFakeReducedMotion(true);
    const stop = followAnimationsSetting();
    expect(MotionGlobalConfig.skipAnimations).toBe(true);
    setting.set(false);
    expect(MotionGlobalConfig.skipAnimations).toBe(false);
    stop();
    setting.set(true);
    expect(MotionGlobalConfig.skipAnimations).toBe(false);
  });
});
