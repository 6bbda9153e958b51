// The main screen: five tabs under the app bar, the Stats page with its own bar of seven views,
// and the side menu.
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { useForegroundPushDialogs } from '../widgets/handle_fb_push_notification.ts';
import { BAR_CLASS } from '../themes/cv_themes.ts';
import { barStyles } from '../widgets/bar_styles.ts';
import { ColoredTabBar } from '../widgets/colored_tab_bar.tsx';
import { Glyph } from '../widgets/glyphs.tsx';
import { TabStrip } from '../widgets/tab_strip.tsx';
import { VipSoccerPredictionsSearchable } from '../widgets/vip_soccer_predictions_searchable.tsx';
import { preloadMatchDialog } from '../widgets/soccer_preds_summary.tsx';
import { SwipePages, useVisited } from '../widgets/swipe_pages.tsx';
import { UpperTabsContext } from '../widgets/upper_tabs.ts';
import { firstScreen } from '../global/first_screen.ts';
import { afterPaintWhenIdle, idlePart, lazyScreens } from '../global/lazy_screen.tsx';

// Closed at the start: its code comes once the first frame is out, or when it is opened.
const CvSideMenu = idlePart(async () => (await import('../widgets/cv_side_menu.tsx')).CvSideMenu);

// Pro opens first; the other tabs' code comes once the screen is idle, or when one is shown.
const otherTabs = lazyScreens(() => import('../widgets/other_tabs.ts'));
const FreeSoccerPredictions = otherTabs.screen((m) => m.FreeSoccerPredictions);
const VipSoccerPredictionsShorts = otherTabs.screen((m) => m.VipSoccerPredictionsShorts);
const VipSoccerPredictionsHighOdds = otherTabs.screen((m) => m.VipSoccerPredictionsHighOdds);
const StatsPage = otherTabs.screen((m) => m.StatsPage);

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
    otherTabs.preload();
    preloadMatchDialog();
    firstScreen.shown();
  });
}

/** The five top tabs: label and the arguments their content is built with. */
export const UPPER_TABS = [
  { label: 'Free', tabGroup: 0, tabType: 0, isStats: false },
  { label: 'Pro', tabGroup: 1, tabType: 1, isStats: false },
  { label: 'Safe Bets', tabGroup: 1, tabType: 2, isStats: false },
  { label: 'High Odds', tabGroup: 1, tabType: 3, isStats: false },
  { label: 'Stats', tabGroup: 0, tabType: 4, isStats: true },
] as const;

export const FIRST_TAB = 1;
/** What the five labels take at the large title size (290 pixels), and a few to spare. */
const UPPER_LABELS_WIDTH = 296;
const UPPER_LABELS = UPPER_TABS.map((tab) => tab.label);
const SCREEN_STYLE = { height: '100%', display: 'flex', flexDirection: 'column' } as const;
const FREE_TAB = 0;

/** Which content a top tab gets; the Stats page is drawn by the caller. */
export type UpperTabContent = 'free' | 'pro' | 'safeBets' | 'highOdds' | 'stats';

/** The choice `changeUpperTab` makes, apart from drawing it. */
export function upperTabContent(
  tabGroup: number,
  tabType: number,
  isStats: boolean,
): UpperTabContent {
  if (isStats) return 'stats';
  if (tabGroup !== 1) return 'free';
  if (tabType === 1) return 'pro';
  if (tabType === 2) return 'safeBets';
  return 'highOdds';
}

/** The signed-in user's main screen. */
export function PredictionsList(): ReactElement {
  const theme = useTheme();
  const styles = barStyles(theme);
  const [selected, setSelected] = useState(FIRST_TAB);
  const [statsViewIndex, setStatsViewIndex] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const visited = useVisited(selected);
  // Set while one tab's content is built; it only records the value.
  const isStatsTab = useRef(false);

  useForegroundPushDialogs();

  // Should the Pro list stay empty, what the next tap needs comes a little later all the same.
  useEffect(() => {
    const timer = setTimeout(preloadNextTaps, PRELOAD_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, []);

  const changeTab = useCallback((index: number) => {
    if (index >= 0 && index < UPPER_TABS.length) setSelected(index);
  }, []);

  const tabs = useMemo(() => ({ selected, changeTab }), [selected, changeTab]);

  const changeUpperTab = (tabGroup: number, tabType: number, isStats: boolean): ReactElement => {
    isStatsTab.current = isStats;
    switch (upperTabContent(tabGroup, tabType, isStatsTab.current)) {
      case 'free':
        return <FreeSoccerPredictions />;
      case 'pro':
        return <VipSoccerPredictionsSearchable onShown={preloadNextTaps} />;
      case 'safeBets':
        return <VipSoccerPredictionsShorts />;
      case 'highOdds':
        return <VipSoccerPredictionsHighOdds />;
      case 'stats':
        return <StatsPage statsViewIndex={statsViewIndex} onSelect={setStatsViewIndex} />;
    }
  };

  return (
    <UpperTabsContext.Provider value={tabs}>
      <div style={SCREEN_STYLE}>
        {/* Plain elements, as the cards: they are the first frame of every launch. */}
        <header style={styles.appBar}>
          <div style={styles.toolbar}>
            <button
              type="button"
              aria-label="Open drawer"
              className={BAR_CLASS.button}
              style={styles.menuButton}
              onClick={() => setMenuOpen(true)}
            >
              <Glyph name="menu" />
            </button>
            <h1 style={styles.title}>Calvora</h1>
          </div>
          <ColoredTabBar
            color={theme.cv.color.outline}
            tabBar={
              <TabStrip
                labels={UPPER_LABELS}
                selected={selected}
                onSelect={changeTab}
                idPrefix="upper"
                color={theme.cv.color.outline}
                labelsWidth={UPPER_LABELS_WIDTH}
              />
            }
          />
        </header>
        <SwipePages
          count={UPPER_TABS.length}
          selected={selected}
          onSettle={changeTab}
          idPrefix="upper"
          renderPage={(i) => {
            const tab = UPPER_TABS[i] as (typeof UPPER_TABS)[number];
            // Built when first shown, then kept with their state; leaving Free closes its feeds.
            if (!visited.has(i) || (i === FREE_TAB && selected !== FREE_TAB)) return null;
            return changeUpperTab(tab.tabGroup, tab.tabType, tab.isStats);
          }}
        />
      </div>
      <CvSideMenu
        needed={menuOpen}
        open={menuOpen}
        onOpen={() => setMenuOpen(true)}
        onClose={() => setMenuOpen(false)}
      />
    </UpperTabsContext.Provider>
  );
}
