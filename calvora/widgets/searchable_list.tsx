import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useMemo, useState } from 'react';
import type { ChangeEvent, ReactElement } from 'react';
import { useAskForRating } from '../global/ask_for_rating.ts';
import type { MatchFields } from '../models/prediction_fields.ts';
import { BAR_CLASS, CONTENT_MAX_WIDTH } from '../themes/cv_themes.ts';
import { barStyles } from './bar_styles.ts';
import { Glyph } from './glyphs.tsx';
import { documentIdOf } from '../services/record_feed.ts';
import { CONNECT_FAILURE_TEXT, FeedProgress } from './feed_placeholder.tsx';
import { noMatchesText, searchOrder } from './searchable_list_rules.ts';
import type { SortChoice } from './searchable_list_rules.ts';
import { useShownView } from './shown_view.ts';
import type { SharedFeedStatus } from './user_scope.tsx';
import { VirtualList } from './virtual_list.tsx';

export const NO_PREDICTIONS = 'No predictions right now.\nStay tuned for upcoming games.';

// A card is keyed by its document, so it keeps its element when the list is filtered or sorted
// and when a write changes another document: only the card whose record changed renders again.
// A record no feed made (tests) is keyed by its object.
const objectKeys = new WeakMap<object, string>();
let nextKey = 1;
function objectKey(record: object): string {
  let key = objectKeys.get(record);
  if (key === undefined) {
    key = `obj:${nextKey++}`;
    objectKeys.set(record, key);
  }
  return key;
}

/** One card's place: the page's width on a phone, a centred column on a tablet. */
export const CONTENT_COLUMN = {
  padding: '0 8px',
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  margin: '0 auto',
  boxSizing: 'border-box',
} as const;
const SEARCH_ROW = { ...CONTENT_COLUMN, padding: 8 } as const;
/** The list's column: the search box, the cards filling the rest, the sort bar. */
export const LIST_STYLE = { display: 'flex', flexDirection: 'column', height: '100%' } as const;
const LIST_FILL = { flex: 1 } as const;

const sortLabels = new WeakMap<readonly object[], readonly string[]>();
function labelsOf(sorts: readonly { readonly label: string }[]): readonly string[] {
  let labels = sortLabels.get(sorts);
  if (!labels) {
    labels = sorts.map((choice) => choice.label);
    sortLabels.set(sorts, labels);
  }
  return labels;
}

/**
 * The search box, as plain elements: it is drawn with the first cards of a launch. The field
 * around the box takes a tap and gives the box the focus. Without `onChange` it is the box as a
 * launch first shows it, empty (the page's picture of the first screen).
 */
export function SearchRow({
  value,
  onChange,
}: {
  readonly value?: string;
  readonly onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
}): ReactElement {
  const styles = barStyles(useTheme());
  return (
    <div style={SEARCH_ROW}>
      <label className={BAR_CLASS.searchField} style={styles.searchField}>
        <span style={styles.searchIcon}>
          <Glyph name="search" />
        </span>
        <input
          type="search"
          aria-label="Search"
          placeholder="Search..."
          {...(onChange ? { value, onChange } : { defaultValue: '' })}
          style={styles.searchInput}
        />
      </label>
    </div>
  );
}

/** The bar of sort choices at the foot of the list. */
export function SortBar({
  labels,
  selected,
  onSelect,
}: {
  readonly labels: readonly string[];
  readonly selected: number;
  readonly onSelect?: (index: number) => void;
}): ReactElement {
  const styles = barStyles(useTheme());
  return (
    <div style={styles.sortBar}>
      {labels.map((label, index) => (
        <button
          key={label}
          type="button"
          aria-pressed={index === selected}
          className={BAR_CLASS.button}
          style={styles.sortEntry(index === selected)}
          onClick={() => onSelect?.(index)}
        >
          <Glyph name="soccer" />
          <span style={styles.sortLabel}>{label}</span>
        </button>
      ))}
    </div>
  );
}

/** A card's key: its document's, or its record's where no feed made it. */
export function recordKey(_index: number, record: object): string {
  const id = documentIdOf(record);
  return id === undefined ? objectKey(record) : `doc:${id}`;
}

function CardView<T>({
  match,
  renderItem,
}: {
  readonly match: T;
  readonly renderItem: (match: T) => ReactElement;
}): ReactElement {
  return <div style={CONTENT_COLUMN}>{renderItem(match)}</div>;
}

/** One card; not drawn again while its record and the way to draw it stay the same. */
const Card = memo(CardView) as typeof CardView;

/** Centred multi-line text in the small display style. */
export function CentredText({ text }: { readonly text: string }): ReactElement {
  const theme = useTheme();
  return (
    <div
      style={{
        ...theme.cv.text.smallDisplay,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        whiteSpace: 'pre-line',
        padding: 16,
      }}
    >
      {text}
    </div>
  );
}

export interface SearchableListProps<T extends MatchFields> {
  /** The feed's current list; the list only reads it. */
  readonly soccerPredsList: readonly T[];
  readonly sorts: readonly SortChoice<T>[];
  /** One card per shown record. */
  readonly renderItem: (match: T) => ReactElement;
  readonly testId: string;
  /** How the feed stands while the list is empty; a list without it counts as the feed's own. */
  readonly feedStatus?: SharedFeedStatus;
}

/**
 * Search box, the shown list and the sort bar. Search text, sort and scroll position live here
 * for as long as the tab is mounted; the main screen keeps it mounted across tab switches.
 */
export function SearchableList<T extends MatchFields>({
  soccerPredsList,
  sorts,
  renderItem,
  testId,
  feedStatus = 'ready',
}: SearchableListProps<T>): ReactElement {
  const [searchText, setSearchText] = useState('');
  // A new object on every tap, so tapping the selected sort rebuilds the list too.
  const [sort, setSort] = useState({ index: 0 });

  useAskForRating();

  // A new order for each search text and each tap on a sort, so both filter and sort anew.
  const order = useMemo(
    () => searchOrder(searchText, sorts[sort.index]),
    [searchText, sorts, sort],
  );
  const view = useShownView(soccerPredsList, order);

  const onSearchChanged = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => setSearchText(event.target.value),
    [],
  );
  // A new object on every tap, so tapping the selected sort rebuilds the list too.
  const onSort = useCallback((index: number) => setSort({ index }), []);
  const itemContent = useCallback(
    (_index: number, match: T) => <Card match={match} renderItem={renderItem} />,
    [renderItem],
  );

  if (soccerPredsList.length === 0) {
    if (feedStatus === 'waiting') return <FeedProgress />;
    return (
      <CentredText text={feedStatus === 'unreachable' ? CONNECT_FAILURE_TEXT : NO_PREDICTIONS} />
    );
  }

  return (
    <div data-testid={testId} style={LIST_STYLE}>
      <SearchRow value={searchText} onChange={onSearchChanged} />
      {view.shown.length === 0 ? (
        // A blank list would read as a screen that failed; the box and the sort bar stay.
        <div role="status" style={LIST_FILL}>
          <CentredText text={noMatchesText(searchText)} />
        </div>
      ) : (
        <VirtualList
          style={LIST_FILL}
          data={view.shown}
          computeItemKey={recordKey}
          keysVersion={view.places}
          itemContent={itemContent}
        />
      )}
      <SortBar labels={labelsOf(sorts)} selected={sort.index} onSelect={onSort} />
    </div>
  );
}
