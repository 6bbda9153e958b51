import AddAlertIcon from '@mui/icons-material/AddAlert';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import SportsSoccerIcon from '@mui/icons-material/SportsSoccer';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { useAskForRating } from '../global/ask_for_rating.ts';
import { reportFrameworkError } from '../global/framework_errors.ts';
import { useLiveFeed } from '../global/use_live_feed.ts';
import type { FreePrediction } from '../models/free_prediction.ts';
import type { VipPrediction } from '../models/pro_prediction.ts';
import { platform } from '../platform/index.ts';
import type { PermissionStatus } from '../platform/push_messaging.ts';
import { FreeSoccerPredsGetter, VipSoccerPredsGetter } from '../services/feed_getters.ts';
import { CONTENT_COLUMN, CentredText } from './searchable_list.tsx';
import { PredictionCard } from './prediction_card.tsx';
import { SafeBetsCard } from './safe_bets_card.tsx';
import { useMainTabs } from './main_tabs.ts';
import { VirtualList } from './virtual_list.tsx';
import { CentredProgress } from '../global/progress_spinner.tsx';

export const NO_FREE_PREDICTIONS = 'No free predictions right now.\nStay tuned for upcoming games.';
export const WELCOME_TITLE = 'Welcome!';
export const WELCOME_TEXT =
  'Please take a tour in the app\nand read our guidelines\nbefore using our predictions.';
export const ENABLE_NOTIFICATIONS = 'Enable Notifications To Get Access\nTo FREE Predictions';
/** Once the device has blocked them, asking again shows nothing: this says where to allow them. */
export const NOTIFICATIONS_BLOCKED =
  'Notifications are blocked: allow them in your browser or phone settings.';
/** The prompt's glow and icon; the green of the notification campaign, not a theme role. */
const PROMPT_GREEN = '#62ff07';

/** The link card's count: the backend's own, else the length of the Pro list it stands for. */
export function vipMatchCount(
  freeList: readonly FreePrediction[],
  proList: readonly VipPrediction[],
): string {
  const total = freeList[0]?.totalNrMatches;
  return (total ?? BigInt(proList.length)).toString();
}

function Welcome(): ReactElement {
  const theme = useTheme();
  return (
    <div style={{ textAlign: 'center', whiteSpace: 'pre-line', padding: '0 16px' }}>
      <div style={{ height: 100 }} />
      <div style={theme.cv.text.largeBody}>{WELCOME_TITLE}</div>
      <div style={{ height: 20 }} />
      <div style={theme.cv.text.smallDisplay}>{WELCOME_TEXT}</div>
    </div>
  );
}

/** One match of the free list: a safe bet where the backend shows one as free. */
export function FreeCard({ match }: { readonly match: FreePrediction }): ReactElement {
  return match.showShortsAsFree === '1' ? (
    <SafeBetsCard soccerMatch={match} />
  ) : (
    <PredictionCard soccerMatch={match} showPreds={true} />
  );
}

type StatusQuery = { readonly state: 'pending' | 'failed' } | PermissionStatus;

/**
 * The free list for users who allow notifications, else the prompt to allow them. The status is
 * asked anew at every render; a tap asks for permission and rebuilds the tab at once.
 */
function EnableNotificationsWidget({
  freeList,
  onTap,
}: {
  readonly freeList: readonly FreePrediction[];
  readonly onTap: () => void;
}): ReactElement | null {
  const theme = useTheme();
  const [status, setStatus] = useState<StatusQuery>({ state: 'pending' });

  // No dependency list: the status is not watched, so every render asks again.
  useEffect(() => {
    let current = true;
    platform()
      .notifications.status()
      .then(
        (next) => current && setStatus((prev) => (prev === next ? prev : next)),
        () => current && setStatus({ state: 'failed' }),
      );
    return () => {
      current = false;
    };
  });

  const tap = (): void => {
    // Not waited for: the rebuild queries the status again. The facilities settle without
    // rejecting, so a rejection is a fault worth a crash report.
    void platform()
      .notifications.request()
      .catch((error: unknown) => reportFrameworkError(error, 'notification permission request'));
    onTap();
  };

  if (typeof status !== 'string') return null;
  if (status === 'granted' || status === 'provisional') {
    return (
      <div onClick={tap} data-testid="free-list">
        {freeList.map((match, i) => (
          <FreeCard key={i} match={match} />
        ))}
      </div>
    );
  }
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={tap}
      data-testid="notification-prompt"
      style={{
        background: theme.palette.common.white,
        borderRadius: 15,
        boxShadow: `0 1px 10px ${PROMPT_GREEN}`,
        padding: 16,
        margin: '8px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        textAlign: 'center',
        cursor: 'pointer',
      }}
    >
      <AddAlertIcon sx={{ color: PROMPT_GREEN, fontSize: 40 }} />
      <div style={{ ...theme.cv.text.mediumHeadline, whiteSpace: 'pre-line' }}>
        {ENABLE_NOTIFICATIONS}
      </div>
      <div
        style={{
          ...theme.cv.text.smallDisplay,
          border: `1px solid ${theme.cv.color.outline}`,
          borderRadius: 8,
          padding: '6px 16px',
        }}
      >
        Enable Now
      </div>
      {status === 'denied' && (
        <div style={{ ...theme.cv.text.mediumBody, color: theme.cv.color.textOnSurface }}>
          {NOTIFICATIONS_BLOCKED}
        </div>
      )}
    </div>
  );
}

function ProLinkCard({ count }: { readonly count: string }): ReactElement {
  const theme = useTheme();
  const { changeTab } = useMainTabs();
  return (
    <Paper
      elevation={8}
      role="button"
      tabIndex={0}
      onClick={() => changeTab(1)}
      data-testid="pro-link"
      sx={{
        bgcolor: theme.cv.color.outline,
        borderRadius: '15px',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        my: 1.5,
        cursor: 'pointer',
        color: theme.cv.color.onPrimary,
      }}
    >
      <SportsSoccerIcon sx={{ fontSize: 50, color: 'inherit' }} />
      {/* White on the outline colour reads as large text only: 20 bold rather than 18. */}
      <span style={{ ...theme.cv.text.largeTitle, fontSize: 20, flex: 1, whiteSpace: 'pre' }}>
        {`${count} matches in VIP `}
      </span>
      <ArrowForwardIcon sx={{ fontSize: 30, color: 'inherit' }} />
    </Paper>
  );
}

interface PageContext {
  readonly freeList: readonly FreePrediction[];
  readonly proList: readonly VipPrediction[];
  readonly onPanelTap: () => void;
  /** Changes on every build of the tab, so the header asks for the status again. */
  readonly build: number;
}

// The header stays mounted while the page scrolls, so the panel keeps its status and does not
// flicker at every delivery.
function PageHeader({ context }: { readonly context: PageContext }): ReactElement {
  return (
    <div style={CONTENT_COLUMN}>
      <EnableNotificationsWidget freeList={context.freeList} onTap={context.onPanelTap} />
      <ProLinkCard count={vipMatchCount(context.freeList, context.proList)} />
    </div>
  );
}

const previewCard = (_index: number, match: VipPrediction): ReactElement => (
  <div style={CONTENT_COLUMN}>
    <PredictionCard soccerMatch={match} showPreds={false} />
  </div>
);

const previewKey = (index: number): string => `${index}`;

/**
 * One page that scrolls as a whole: the panel and the link card head the Pro preview, which is
 * virtualised as the Pro tab is, so a long day stays light here too.
 */
function FreePage({ context }: { readonly context: PageContext }): ReactElement {
  return (
    <VirtualList
      testId="free-page"
      style={{ height: '100%' }}
      data={context.proList}
      computeItemKey={previewKey}
      header={<PageHeader context={context} />}
      itemContent={previewCard}
    />
  );
}

/** The Free tab: the free list (for users who allow notifications) and a preview of Pro. */
export function FreeTab(): ReactElement {
  const [build, setBuild] = useState(0);
  const feeds = useMemo(() => {
    const store = platform().store;
    return {
      pro: new VipSoccerPredsGetter(store).vipSoccerPreds(),
      free: new FreeSoccerPredsGetter(store).freeSoccerPreds(),
    };
  }, []);
  const pro = useLiveFeed(feeds.pro);
  // The free feed is followed only while the Pro feed has delivered a list.
  const free = useLiveFeed(pro.status === 'value' ? feeds.free : null);
  const rebuild = useMemo(() => () => setBuild((n) => n + 1), []);

  useAskForRating();

  if (pro.status === 'waiting') return <CentredProgress />;
  if (pro.status === 'error') return <Welcome />;
  if (free.status === 'waiting') return <CentredProgress />;
  if (free.status === 'error') return <CentredText text="Calvora" />;
  if (free.value.length === 0) return <CentredText text={NO_FREE_PREDICTIONS} />;
  return (
    <FreePage context={{ freeList: free.value, proList: pro.value, onPanelTap: rebuild, build }} />
  );
}
