// The main screen's tab controller, for content inside it that switches tabs itself (the Free
// tab's link to Pro). Kept apart from the screen so that content does not import the screen.
import { createContext, useContext } from 'react';

export interface UpperTabs {
  readonly selected: number;
  /** Animates the tab bar and the content to tab `index`. */
  changeTab(index: number): void;
}

export const UpperTabsContext = createContext<UpperTabs | null>(null);

export function useUpperTabs(): UpperTabs {
  const tabs = useContext(UpperTabsContext);
  if (!tabs) throw new Error('useUpperTabs needs the main screen above it.');
  return tabs;
}
