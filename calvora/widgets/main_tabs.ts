// The main screen's tab controller, for content inside it that switches tabs itself (the Free
// tab's link to Pro). Kept apart from the screen so that content does not import the screen.
import { createContext, useContext } from 'react';

export interface MainTabs {
  readonly selected: number;
  /** Animates the tab bar and the content to tab `index`. */
  changeTab(index: number): void;
}

export const MainTabsContext = createContext<MainTabs | null>(null);

export function useMainTabs(): MainTabs {
  const tabs = useContext(MainTabsContext);
  if (!tabs) throw new Error('useMainTabs needs the main screen above it.');
  return tabs;
}
