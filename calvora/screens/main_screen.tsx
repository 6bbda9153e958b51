// The main screen: five tabs under the app bar, the Stats page with its own bar of seven views,
// and the side menu.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { useForegroundPushDialogs } from '../widgets/push_notifications.ts';
import { FIRST_TAB, MAIN_SCREEN_STYLE, MAIN_TAB_LABELS, MainBars } from '../widgets/main_bars.tsx';
import { ProTab } from '../widgets/pro_tab.tsx';
import { preloadMatchDialog } from '../widgets/match_summary.tsx';
import { SwipePages, useVisited } from '../widgets/swipe_pages.tsx';
import { MainTabsContext } from '../widgets/main_tabs.ts';
import { firstScreen } from '../global/first_screen.ts';
import { afterPaintWhenIdle, idlePart, lazyScreens } from '../global/lazy_screen.tsx';

// Closed at the start: its code comes once the first frame is out, or when it is opened.
const CvSideMenu = idlePart(async () => (await import('../widgets/cv_side_menu.tsx')).CvSideMenu);

// Pro opens first; the other tabs' code comes once the screen is idle, or when one is shown.
const laterTabs = lazyScreens(() => import('../widgets/later_tabs.ts'));
const FreeTab = laterTabs.screen((m) => m.FreeTab);
const SafeBetsTab = laterTabs.screen((m) => m.SafeBetsTab);
const HighOddsTab = laterTabs.screen((m) => m.HighOddsTab);
const StatsTab = laterTabs.screen((m) => m.StatsTab);

let nextTapsPreloaded = false;
const PRELOAD_FALLBACK_MS = 3000;

/**
 * What the next tap needs (another tab, a card's dialog; a pushed page's transitions are among
 * what the start put off until its first screen), fetched once the first Pro cards are drawn and
 * the page is idle, so it neither holds them back nor is counted in them.
 */
function preloadNextTaps(): void {
  if (nextTapsPreloaded) return;
  nextTapsPreloaded = true;
  afterPaintWhenIdle(() => {
    laterTabs.preload();
    preloadMatchDialog();
    firstScreen.shown();
  });
}

/** What a tab's content is built with. */
interface TabState {
  readonly statsViewIndex: number;
  readonly onStatsView: (index: number) => void;
}

/** The five top tabs, in the order of their labels (MAIN_TAB_LABELS). */
export const MAIN_TABS: readonly {
  readonly label: string;
  readonly content: (state: TabState) => ReactElement;
}[] = [
  { label: MAIN_TAB_LABELS[0], content: () => <FreeTab /> },
  { label: MAIN_TAB_LABELS[1], content: () => <ProTab onShown={preloadNextTaps} /> },
  { label: MAIN_TAB_LABELS[2], content: () => <SafeBetsTab /> },
  { label: MAIN_TAB_LABELS[3], content: () => <HighOddsTab /> },
  {
    label: MAIN_TAB_LABELS[4],
    content: ({ statsViewIndex, onStatsView }) => (
      <StatsTab statsViewIndex={statsViewIndex} onSelect={onStatsView} />
    ),
  },
];

const FREE_TAB = 0;

/** The signed-in user's main screen. */
export function MainScreen(): ReactElement {
  const [selected, setSelected] = useState(FIRST_TAB);
  const [statsViewIndex, setStatsViewIndex] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const visited = useVisited(selected);

  useForegroundPushDialogs();

  // Should the Pro list stay empty, what the next tap needs comes a little later all the same.
  useEffect(() => {
    const timer = setTimeout(preloadNextTaps, PRELOAD_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, []);

  const changeTab = useCallback((index: number) => {
    if (index >= 0 && index < MAIN_TABS.length) setSelected(index);
  }, []);

  const tabs = useMemo(() => ({ selected, changeTab }), [selected, changeTab]);
  const openMenu = useCallback(() => setMenuOpen(true), []);

  return (
    <MainTabsContext.Provider value={tabs}>
      <div style={MAIN_SCREEN_STYLE}>
        <MainBars selected={selected} onSelect={changeTab} onOpenMenu={openMenu} idPrefix="upper" />
        <SwipePages
          count={MAIN_TABS.length}
          selected={selected}
          onSettle={changeTab}
          idPrefix="upper"
          renderPage={(i) => {
            // Built when first shown, then kept with their state; leaving Free closes its feeds.
            if (!visited.has(i) || (i === FREE_TAB && selected !== FREE_TAB)) return null;
            return (
              MAIN_TABS[i]?.content({ statsViewIndex, onStatsView: setStatsViewIndex }) ?? null
            );
          }}
        />
      </div>
      <CvSideMenu
        needed={menuOpen}
        open={menuOpen}
        onOpen={() => setMenuOpen(true)}
        onClose={() => setMenuOpen(false)}
      />
    </MainTabsContext.Provider>
  );
}
