// A finger on the screen, through Chromium's own input protocol: real touch events, from which the
// browser makes its taps, long presses and double taps as it does on a phone.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { longPressMs } from '../../src/widgets/app_widgets/use_long_press';

interface Point {
  x: number;
  y: number;
}

export class Finger {
  private constructor(
    readonly page: Page,
    private readonly input: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  async tap(target: Locator | Point): Promise<void> {
    const point = await this.pointOf(target);
    await Promise.all([this.down(point), this.up()]);
  }

  /** Rests on the target well past the long-press time, then lifts. */
  async longPress(target: Locator): Promise<void> {
    await this.down(await this.pointOf(target));
    // The hold is the gesture itself: the page tells a long press by the time it lasts.
    await this.page.waitForTimeout(longPressMs + 400);
    await this.up();
  }

  async doubleTap(target: Locator): Promise<void> {
    const point = await this.pointOf(target);
    await Promise.all([this.down(point), this.up(), this.down(point), this.up()]);
  }

  // Taps send their events together rather than one after another's answer, so that a busy
  // machine cannot stretch a tap into a long press or a double tap into two taps.
  private down(point: Point): Promise<unknown> {
    return this.input.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [point],
    });
  }

  private up(): Promise<unknown> {
    return this.input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  private async pointOf(target: Locator | Point): Promise<Point> {
    if (!('boundingBox' in target)) return target;
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error(`Nothing to touch: ${String(target)}`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
}
