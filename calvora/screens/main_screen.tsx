// The main screen: five tabs under the app bar, the Stats page with its own bar of seven views,
// and the side menu.
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { useForegroundPushDialogs } from '../widgets/push_notifications.ts';
import { BAR_CLASS } from '../themes/cv_themes.ts';
import { barStyles } from '../widgets/bar_styles.ts';
import { ColoredTabBar } from '../widgets/colored_tab_bar.tsx';
import { Glyph } from '../widgets/glyphs.tsx';
import { TabStrip } from '../widgets/tab_strip.tsx';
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

/** The five top tabs, in order. */
export const MAIN_TABS: readonly {
  readonly label: string;
  readonly content: (state: TabState) => ReactElement;
}[] = [
  { label: 'Free', content: () => <FreeTab /> },
  { label: 'Pro', content: () => <ProTab onShown={preloadNextTaps} /> },
  { label: 'Safe Bets', content: () => <SafeBetsTab /> },
  { label: 'High Odds', content: () => <HighOddsTab /> },
  {
    label: 'Stats',
    content: ({ statsViewIndex, onStatsView }) => (
      <StatsTab statsViewIndex={statsViewIndex} onSelect={onStatsView} />
    ),
  },
];

export const FIRST_TAB = 1;
/** What the five labels take at the large title size (290 pixels), and a few to spare. */
const MAIN_LABELS_WIDTH = 296;
const MAIN_LABELS = MAIN_TABS.map((tab) => tab.label);
const SCREEN_STYLE = { height: '100%', display: 'flex', flexDirection: 'column' } as const;
const FREE_TAB = 0;

/** The signed-in user's main screen. */
export function MainScreen(): ReactElement {
  const theme = useTheme();
  const styles = barStyles(theme);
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

  return (
    <MainTabsContext.Provider value={tabs}>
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
                labels={MAIN_LABELS}
                selected={selected}
                onSelect={changeTab}
                idPrefix="upper"
                color={theme.cv.color.outline}
                labelsWidth={MAIN_LABELS_WIDTH}
              />
            }
          />
        </header>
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
