// Pages and dialogs shown over the home screen. Each layer is a browser history entry on the same
// URL, so the Android back gesture closes the top layer as it would close a native page.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { uuidV4 } from '../platform/ids';
import styles from './layers.module.css';

/** A page covers what lies under it; a dialog leaves it visible (but out of reach). */
type LayerKind = 'page' | 'dialog';

/** Closes the layer it was handed to, giving `value` to whoever pushed it. */
export type CloseLayer<T> = (value: T) => void;

type LayerContent<T> = (close: CloseLayer<T>) => ReactNode;

export interface LayerStack {
  /**
   * Shows `content` over everything. Settles with the value the layer closes with, or with
   * undefined when the user leaves it (back gesture, Escape, a tap outside a dialog).
   */
  push: <T>(content: LayerContent<T>, kind?: LayerKind) => Promise<T | undefined>;
}

interface Layer {
  readonly id: string;
  readonly kind: LayerKind;
  readonly content: LayerContent<unknown>;
  readonly settle: (value: unknown) => void;
  readonly returnFocus: Element | null;
  /** Set once the layer has asked history to go back; the value it hands back on popstate. */
  leaving?: { value: unknown };
}

const historyKey = 'stallLayer';

function layerIdIn(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const id = (state as Record<string, unknown>)[historyKey];
  return typeof id === 'string' ? id : undefined;
}

class LayerStore implements LayerStack {
  layers: readonly Layer[] = [];
  /** Where focus goes once the closed layers have left the screen. */
  private focusAfterClose: Element | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Layer[] => this.layers;

  // An arrow, so that `const { push } = useLayerStack()` works.
  push = <T,>(content: LayerContent<T>, kind: LayerKind = 'page'): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve) => {
      const layer: Layer = {
        id: uuidV4(),
        kind,
        content: content as LayerContent<unknown>,
        settle: resolve as (value: unknown) => void,
        returnFocus: document.activeElement,
      };
      history.pushState({ [historyKey]: layer.id }, '');
      this.replace([...this.layers, layer]);
    });

  /** A layer closing itself: history goes back past its entry, and popstate settles it. */
  close(layer: Layer, value: unknown): void {
    const index = this.layers.indexOf(layer);
    // A second tap on a closing button must not take history back a second step.
    if (index < 0 || this.layers.some((l) => l.leaving)) return;
    layer.leaving = { value };
    history.go(index - this.layers.length);
  }

  dismissTop(): void {
    const top = this.layers.at(-1);
    if (top) this.close(top, undefined);
  }

  /** The history entry now current says how many layers remain. */
  onPopState(state: unknown): void {
    const id = layerIdIn(state);
    const kept = id === undefined ? 0 : this.layers.findIndex((l) => l.id === id) + 1;
    if (kept >= this.layers.length) return;
    const closed = this.layers.slice(kept);
    this.focusAfterClose = closed[0]?.returnFocus ?? null;
    this.replace(this.layers.slice(0, kept));
    for (const layer of closed.reverse()) layer.settle(layer.leaving?.value);
  }

  takeFocusAfterClose(): Element | null {
    const target = this.focusAfterClose;
    this.focusAfterClose = null;
    return target;
  }

  private replace(layers: readonly Layer[]): void {
    this.layers = layers;
    for (const listener of this.listeners) listener();
  }
}

const LayerContext = createContext<LayerStack | undefined>(undefined);

const HiddenContext = createContext(false);

/** True while a page covers the layer this component is drawn in. */
export function useLayerHidden(): boolean {
  return useContext(HiddenContext);
}

export function useLayerStack(): LayerStack {
  const stack = useContext(LayerContext);
  if (!stack) throw new Error('useLayerStack needs a LayerHost above it');
  return stack;
}

/** Whether anything in `layers` from `position` on covers (page) or blocks (any layer) below. */
function coverBelow(layers: readonly Layer[], position: number) {
  const above = layers.slice(position);
  return { inert: above.length > 0, hidden: above.some((l) => l.kind === 'page') };
}

function coverStyle(hidden: boolean) {
  return hidden ? ({ visibility: 'hidden' } as const) : undefined;
}

/** Holds the app's screen (`children`) and every layer pushed over it. */
export function LayerHost({ children }: { children: ReactNode }) {
  const [store] = useState(() => new LayerStore());
  // A page's first frame is drawn at build time too, with no layer over it.
  const layers = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => store.onPopState(event.state);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || store.layers.length === 0) return;
      event.preventDefault();
      store.dismissTop();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [store]);

  useLayoutEffect(() => {
    const target = store.takeFocusAfterClose();
    if (target instanceof HTMLElement && target.isConnected) target.focus();
  }, [layers, store]);

  const base = coverBelow(layers, 0);
  return (
    <LayerContext.Provider value={store}>
      <div className={styles.base} inert={base.inert} style={coverStyle(base.hidden)}>
        <HiddenContext.Provider value={base.hidden}>{children}</HiddenContext.Provider>
      </div>
      {layers.map((layer, index) => {
        const cover = coverBelow(layers, index + 1);
        return (
          <LayerFrame
            key={layer.id}
            kind={layer.kind}
            inert={cover.inert}
            hidden={cover.hidden}
            onDismiss={() => store.dismissTop()}
          >
            {layer.content((value) => store.close(layer, value))}
          </LayerFrame>
        );
      })}
    </LayerContext.Provider>
  );
}

interface LayerFrameProps {
  kind: LayerKind;
  inert: boolean;
  hidden: boolean;
  onDismiss: () => void;
  children: ReactNode;
}

/**
 * A slow double tap on the button that opened a dialog has its second tap this long after the
 * first, and the browser counts it as a tap of its own.
 */
export const BACKDROP_DEAF_MS = 500;

/**
 * Taps on a dialog. The backdrop answers no only to a tap both pressed and released on it while
 * the dialog shows, and pressed once the dialog has shown for `BACKDROP_DEAF_MS`: a finger already
 * down when it opened, or the second tap of a double tap on the button that opened it, would
 * otherwise close it at once. That second tap lands on nothing in the dialog, so it cannot answer
 * yes either.
 */
function useDialogTaps(onDismiss: () => void) {
  const [openedAt] = useState(() => performance.now());
  const pressedOnBackdrop = useRef(false);
  // The browser counts the clicks of a double tap; a count past one whose first click never
  // reached this layer belongs to a tap that began before it opened.
  const sawFirstClick = useRef(false);
  return {
    onPointerDown: (event: PointerEvent) => {
      pressedOnBackdrop.current =
        event.target === event.currentTarget && performance.now() - openedAt >= BACKDROP_DEAF_MS;
    },
    onPointerUp: (event: PointerEvent) => {
      pressedOnBackdrop.current &&= event.target === event.currentTarget;
    },
    onClickCapture: (event: MouseEvent) => {
      if (event.detail <= 1) sawFirstClick.current = true;
      else if (!sawFirstClick.current) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
    onClick: (event: MouseEvent) => {
      if (event.target === event.currentTarget && pressedOnBackdrop.current) onDismiss();
    },
  };
}

function LayerFrame({ kind, inert, hidden, onDismiss, children }: LayerFrameProps) {
  const frame = useRef<HTMLDivElement>(null);
  const dialogTaps = useDialogTaps(onDismiss);

  useEffect(() => {
    const element = frame.current;
    if (!element || element.contains(document.activeElement)) return;
    // A dialog takes focus itself, so that it is announced with its title.
    const preferred = element.querySelector<HTMLElement>(
      '[autofocus], [data-autofocus], [role="dialog"]',
    );
    (preferred ?? element).focus();
  }, []);

  return (
    <div
      ref={frame}
      className={kind === 'page' ? styles.page : styles.scrim}
      tabIndex={-1}
      inert={inert}
      style={coverStyle(hidden)}
      {...(kind === 'dialog' ? dialogTaps : {})}
    >
      <HiddenContext.Provider value={hidden}>{children}</HiddenContext.Provider>
    </div>
  );
}
