import { useCallback, useEffect, useRef, useState } from 'react';

export const TAB_LOADER_MS = 1500;

interface TabState {
  selectedTab: number;
  tabLoading: boolean;
  /** Changes each time the loader is raised anew, so that its entrance plays again. */
  loaderKey: number;
}

export interface TabLoader extends TabState {
  onTabTapped: (position: number) => void;
}

/**
 * The selected tab, and the brand loader that covers the tab area until 1500 ms after the last
 * tap on a tab (any tab while the loader shows, the selected one included).
 */
export function useTabLoader(): TabLoader {
  const [state, setState] = useState<TabState>({ selectedTab: 0, tabLoading: false, loaderKey: 0 });
  // Taps come faster than renders: decide on the latest state, not the last rendered one.
  const latest = useRef(state);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const onTabTapped = useCallback((position: number) => {
    const current = latest.current;
    if (position === current.selectedTab && !current.tabLoading) return;
    const update = (next: TabState) => {
      latest.current = next;
      setState(next);
    };
    clearTimeout(timer.current);
    update({
      selectedTab: position,
      tabLoading: true,
      loaderKey: current.tabLoading ? current.loaderKey : current.loaderKey + 1,
    });
    timer.current = setTimeout(() => {
      update({ ...latest.current, tabLoading: false });
    }, TAB_LOADER_MS);
  }, []);

  return { ...state, onTabTapped };
}
