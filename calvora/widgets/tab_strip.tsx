// A strip of text tabs drawn as plain buttons: the main screen's top tabs, the first thing a
// launch draws. It does what the toolkit's scrollable tab bar did there (tab roles, the selected
// tab's underline moving on a switch, arrow keys, scrolling where the labels do not fit) without
// its per-element styling and measuring, which at a phone's speed cost more than the cards.
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import type { KeyboardEvent, ReactElement } from 'react';
import { BAR_CLASS } from '../themes/cv_themes.ts';
import { barStyles } from './bar_styles.ts';
import { ScrollingBar } from './colored_tab_bar.tsx';

/** The tab a key moves the focus to from tab `from` of `count`, or null for other keys. */
export function tabForKey(key: string, from: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export function TabStrip({
  labels,
  selected,
  onSelect,
  idPrefix,
  color,
  labelsWidth,
}: {
  readonly labels: readonly string[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  /**
   * Tabs are `${idPrefix}-tab-i`, each controlling the panel `${idPrefix}-tabpanel-i`; without
   * it (a picture of the strip) they have no ids.
   */
  readonly idPrefix?: string;
  /** The band behind the tabs, for the arrows at its edges. */
  readonly color: string;
  /** What all labels take at the tab style's size, so their spacing can shrink to fit. */
  readonly labelsWidth?: number;
}): ReactElement {
  const styles = barStyles(useTheme());
  const list = useRef<HTMLDivElement | null>(null);
  const tabStyle = styles.tab(labelsWidth, labels.length);

  // As the toolkit's tab bar: the arrows move the focus, Enter or Space selects.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const tabs = Array.from(list.current?.children ?? []);
    const from = tabs.findIndex((tab) => tab === document.activeElement);
    if (from < 0) return;
    const to = tabForKey(event.key, from, tabs.length);
    const target = to === null ? undefined : tabs[to];
    if (!(target instanceof HTMLElement)) return;
    event.preventDefault();
    target.focus();
  };

  return (
    <ScrollingBar color={color} selected={selected}>
      {(ref) => (
        <div
          ref={(el) => {
            ref.current = el;
            list.current = el;
          }}
          role="tablist"
          className={BAR_CLASS.scrollX}
          style={styles.tabList}
          onKeyDown={onKeyDown}
        >
          {labels.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={idPrefix === undefined ? undefined : `${idPrefix}-tab-${i}`}
              aria-controls={idPrefix === undefined ? undefined : `${idPrefix}-tabpanel-${i}`}
              aria-selected={i === selected}
              tabIndex={i === selected ? 0 : -1}
              className={`${BAR_CLASS.button} ${BAR_CLASS.tab}`}
              style={tabStyle}
              onClick={() => onSelect(i)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </ScrollingBar>
  );
}
