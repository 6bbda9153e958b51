// The main screen's app bar with its tab strip: drawn by the main screen, and by the page's
// picture of it before the app runs (start_screen.tsx), so the two look the same.
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { BAR_CLASS } from '../themes/cv_themes.ts';
import { barStyles } from './bar_styles.ts';
import { ColoredTabBar } from './colored_tab_bar.tsx';
import { Glyph } from './glyphs.tsx';
import { TabStrip } from './tab_strip.tsx';

/** The five top tabs' labels, in order. */
export const MAIN_TAB_LABELS = ['Free', 'Pro', 'Safe Bets', 'High Odds', 'Stats'] as const;
/** Pro opens first. */
export const FIRST_TAB = 1;
/** The main screen's column: the bars, then the pages filling the rest. */
export const MAIN_SCREEN_STYLE = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
} as const;
/** What the five labels take at the large title size (290 pixels), and a few to spare. */
const MAIN_LABELS_WIDTH = 296;
const ignore = (): void => undefined;

export function MainBars({
  selected,
  onSelect,
  onOpenMenu,
  idPrefix,
}: {
  readonly selected: number;
  readonly onSelect?: (index: number) => void;
  readonly onOpenMenu?: () => void;
  /** The tabs' ids (see TabStrip); a picture of the bars has none. */
  readonly idPrefix?: string;
}): ReactElement {
  const theme = useTheme();
  const styles = barStyles(theme);
  return (
    // Plain elements, as the cards: they are the first frame of every launch.
    <header style={styles.appBar}>
      <div style={styles.toolbar}>
        <button
          type="button"
          aria-label="Open drawer"
          className={BAR_CLASS.button}
          style={styles.menuButton}
          onClick={onOpenMenu}
        >
          <Glyph name="menu" />
        </button>
        <h1 style={styles.title}>Calvora</h1>
      </div>
      <ColoredTabBar
        color={theme.cv.color.outline}
        tabBar={
          <TabStrip
            labels={MAIN_TAB_LABELS}
            selected={selected}
            onSelect={onSelect ?? ignore}
            idPrefix={idPrefix}
            color={theme.cv.color.outline}
            labelsWidth={MAIN_LABELS_WIDTH}
          />
        }
      />
    </header>
  );
}
