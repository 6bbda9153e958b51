// The page every Stats view shares: a centred notice for an empty list, otherwise one scroll
// holding an optional panel and one entry per record.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { documentIdOf } from '../services/record_feed.ts';
import { CONTENT_MAX_WIDTH } from '../themes/cv_themes.ts';
import { CONNECT_FAILURE_TEXT, FeedProgress } from './feed_placeholder.tsx';
import type { SharedFeedStatus } from './user_scope.tsx';

function EntryView<T>({
  item,
  renderItem,
}: {
  readonly item: T;
  readonly renderItem: (item: T) => ReactNode;
}): ReactElement {
  return <>{renderItem(item)}</>;
}

/** One entry; not drawn again while its record and the way to draw it stay the same. */
const Entry = memo(EntryView) as typeof EntryView;

export function StatsViewList<T extends object>({
  items,
  emptyText,
  header,
  renderItem,
  status = 'ready',
}: {
  readonly items: readonly T[];
  readonly emptyText: string;
  /** Drawn above the entries, inside the same scroll; not drawn for an empty list. */
  readonly header?: ReactNode;
  /** Null for a record that takes no space; the same function from build to build. */
  readonly renderItem: (item: T) => ReactNode;
  /** How the view's feed stands while the list is empty. */
  readonly status?: SharedFeedStatus;
}): ReactElement {
  if (items.length === 0 && status === 'waiting') return <FeedProgress />;
  if (items.length === 0) {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
        }}
      >
        <Typography variant="mediumHeadline" sx={{ textAlign: 'center' }}>
          {status === 'unreachable' ? CONNECT_FAILURE_TEXT : emptyText}
        </Typography>
      </Box>
    );
  }
  return (
    // Focusable, so a keyboard can scroll a table that holds nothing else to focus.
    <Box tabIndex={0} sx={{ height: '100%', overflowY: 'auto', px: 1, py: 1 }}>
      <Box sx={{ maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
        {header}
        {/* By document, so a write redraws its own entry only, wherever it moves. */}
        {items.map((item, i) => (
          <Entry key={documentIdOf(item) ?? i} item={item} renderItem={renderItem} />
        ))}
      </Box>
    </Box>
  );
}
