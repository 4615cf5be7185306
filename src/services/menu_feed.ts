// How the cart learns the menu from the products subscription: cart lines of custom items can be
// attached to their items only once the first products snapshot has brought them.
import { ProductCatalog } from '../products';
import type { Unsubscribe } from '../store';

export interface MenuFeed {
  /** The menu as last delivered; the built-in items alone until a first snapshot. */
  readonly catalog: ProductCatalog;
  /**
   * Settles once an opened products subscription has delivered its first snapshot or an error.
   * Settled at once while no products subscription is open, so nothing waits without a reason.
   */
  whenLoaded(): Promise<void>;
  /** Called after every products snapshot, once `catalog` is the new menu. */
  onMenuChanged(listener: () => void): Unsubscribe;
}

/**
 * The bookkeeping behind a {@link MenuFeed}: the product service reports when its subscriptions
 * open, deliver and close.
 */
export class MenuReadiness implements MenuFeed {
  private readonly pending = new Set<object>();
  private loaded = false;
  private latest = ProductCatalog.builtInOnly;
  private waiters: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  get catalog(): ProductCatalog {
    return this.latest;
  }

  whenLoaded(): Promise<void> {
    if (this.isSettled()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  onMenuChanged(listener: () => void): Unsubscribe {
    // A wrapper per registration, so that the same function registered twice is called twice.
    const registration = (): void => listener();
    this.listeners.add(registration);
    return () => this.listeners.delete(registration);
  }

  /** A products subscription was opened; the token identifies it in the calls below. */
  opened(token: object): void {
    this.pending.add(token);
  }

  /** The subscription delivered a snapshot, which made this catalog. */
  menuChanged(token: object, catalog: ProductCatalog): void {
    this.latest = catalog;
    this.delivered(token);
    for (const listener of [...this.listeners]) listener();
  }

  /** The subscription failed: the menu stays as it was, and the cart need not wait for it. */
  failed(token: object): void {
    this.delivered(token);
  }

  /** The subscription was closed, delivered or not. */
  closed(token: object): void {
    this.pending.delete(token);
    this.releaseWaiters();
  }

  private delivered(token: object): void {
    this.pending.delete(token);
    this.loaded = true;
    this.releaseWaiters();
  }

  private isSettled(): boolean {
    return this.loaded || this.pending.size === 0;
  }

  private releaseWaiters(): void {
    if (!this.isSettled()) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
