// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_next_paint';

describe('afterNextPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Frames that come only when the test lets them. */
  function framesByHand() {
    const callbacks: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      callbacks.push(callback),
    );
    vi.stubGlobal('cancelAnimationFrame', vi.fn());
    return () => callbacks.splice(0).forEach((callback) => callback(performance.now()));
  }

  it('runs once, in a task after the next frame, not within the frame', async () => {
    const nextFrame = framesByHand();
    const then = vi.fn();
    afterNextPaint(then);

    nextFrame();
    expect(then).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(then).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('runs after 100 ms in a page that paints no frame, and not at all once cancelled', async () => {
    framesByHand();
    const then = vi.fn();
    afterNextPaint(then);
    const cancelled = vi.fn();
    afterNextPaint(cancelled)();

    await vi.advanceTimersByTimeAsync(99);
    expect(then).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(then).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
