// jsdom has no matchMedia: tests install this one to play the platform's reduced-motion setting.

export interface FakeReducedMotion {
  set(reduce: boolean): void;
}

export function installFakeReducedMotion(reduce: boolean): FakeReducedMotion {
  let matches = reduce;
  const listeners = new Set<() => void>();
  window.matchMedia = (query: string): MediaQueryList => {
    const fake: Partial<MediaQueryList> = {
      media: query,
      get matches() {
        return query.includes('prefers-reduced-motion: reduce') && matches;
      },
      addEventListener: (_type: string, listener: EventListenerOrEventListenerObject) =>
        listeners.add(listener as () => void),
      removeEventListener: (_type: string, listener: EventListenerOrEventListenerObject) =>
        listeners.delete(listener as () => void),
    };
    return fake as MediaQueryList;
  };
  return {
    set(next) {
      matches = next;
      listeners.forEach((listener) => listener());
    },
  };
}
