// The side menu: the way into every secondary screen, sharing and rating the app.
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import AppsIcon from '@mui/icons-material/Apps';
import HelpIcon from '@mui/icons-material/Help';
import HomeIcon from '@mui/icons-material/Home';
import InfoIcon from '@mui/icons-material/Info';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PortraitIcon from '@mui/icons-material/Portrait';
import ShareIcon from '@mui/icons-material/Share';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { purple } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import type { CSSProperties, ReactElement } from 'react';
import { appConfig } from '../global/app_config.ts';
import { GuidelinesData } from '../models/guidelines_data.ts';
import { useBackCloses, useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import { platform } from '../platform/index.ts';
import { useSharedFeed, useSharedProfile } from './user_scope.tsx';

export const SIDE_MENU_WIDTH = 304;
export const SHARE_SUBJECT = 'Calvora';

/** The text the share sheet gets for "Share App with Friends". */
export function shareAppText(
  config: Pick<typeof appConfig, 'appStoreUrl' | 'googlePlayUrl'> = appConfig,
): string {
  return [
    'Calvora',
    '',
    'Check out this great app! It offers AI-driven daily predictions for soccer games.',
    '',
    // An App Store page that is not set is left out rather than shown as a placeholder.
    ...(config.appStoreUrl ? [`iOS version: [ ${config.appStoreUrl} ]`, ''] : []),
    `Android version: [ ${config.googlePlayUrl} ]`,
  ].join('\n');
}

export function storePageUrl(storeId: string): string {
  return `market://details?id=${storeId}`;
}

interface Entry {
  readonly text: string;
  readonly icon: SvgIconComponent;
  readonly action: () => void;
  /** The first five: outline-coloured icons, small display text. The rest: purple, bold 14. */
  readonly main: boolean;
  readonly dense: boolean;
}

function SideMenuList(): ReactElement {
  const theme = useTheme();
  const navigator = useNavigator();
  const profile = useSharedProfile();
  const guidelines = useSharedFeed(GuidelinesData);
  const urls = (): ReturnType<typeof platform>['urls'] => platform().urls;

  // Fire and forget: nothing waits for these or reports their failure.
  const open = (page: ReactElement): void => void navigator.push(page, 'default');
  const entries: readonly Entry[] = [
    {
      text: 'Home',
      icon: HomeIcon,
      main: true,
      dense: false,
      action: () => open(routePage('userDataProvider')),
    },
    {
      text: 'Profile',
      icon: PortraitIcon,
      main: true,
      dense: false,
      action: () => open(routePage('userProfileScreen', { profile })),
    },
    {
      text: 'Guidelines',
      icon: HelpIcon,
      main: true,
      dense: false,
      // The list as it is now; the open screen does not follow later snapshots.
      action: () => open(routePage('guidelines', { list: guidelines })),
    },
    {
      text: 'About',
      icon: InfoIcon,
      main: true,
      dense: false,
      action: () => open(routePage('about')),
    },
    {
      text: 'Disclaimer',
      icon: WarningIcon,
      main: true,
      dense: false,
      action: () => open(routePage('disclaimer')),
    },
    {
      text: 'Share App with Friends',
      icon: ShareIcon,
      main: false,
      dense: true,
      action: () => void platform().share.share(shareAppText(), SHARE_SUBJECT),
    },
    {
      text: 'Community',
      icon: PersonAddIcon,
      main: false,
      dense: true,
      action: () => open(routePage('community')),
    },
    {
      text: 'Rate App',
      icon: ThumbUpIcon,
      main: false,
      dense: false,
      action: () => void urls().open(storePageUrl(appConfig.androidStoreId), 'external'),
    },
    {
      text: 'Other Products',
      icon: AppsIcon,
      main: false,
      dense: false,
      action: () => open(routePage('otherProducts')),
    },
    {
      text: 'Follow us @ YouTube',
      icon: AlternateEmailIcon,
      main: false,
      dense: true,
      action: () => void urls().open(appConfig.youtubeUrl),
    },
    {
      text: 'Follow us @ 𝕏',
      icon: AlternateEmailIcon,
      main: false,
      dense: true,
      action: () => void urls().open(appConfig.xUrl),
    },
  ];

  const extraStyle: CSSProperties = {
    color: purple[500],
    fontSize: 14,
    fontWeight: 700,
    fontFamily: theme.cv.text.smallDisplay.fontFamily,
  };

  return (
    <Box
      sx={{ width: SIDE_MENU_WIDTH, height: '100%', overflowY: 'auto', bgcolor: 'common.white' }}
    >
      <Box sx={{ bgcolor: theme.cv.color.outline, px: 2, pt: 5, pb: 2, mb: 1, minHeight: 160 }}>
        <Box component="h2" sx={{ ...theme.cv.text.largeDisplay, m: 0, mb: 1.5 }}>
          Calvora
        </Box>
        <Box sx={theme.cv.text.smallHeadline}>Soccer Betting Predictions</Box>
        <Box sx={theme.cv.text.smallHeadline}>Powered by AI</Box>
      </Box>
      <List disablePadding aria-label="Menu">
        {entries.map((entry) => {
          const Icon = entry.icon;
          return (
            <ListItem key={entry.text} disablePadding>
              {/* Dense rows are tighter, yet still 48 pixels high, as a finger needs. */}
              <ListItemButton dense={entry.dense} onClick={entry.action} sx={{ minHeight: 48 }}>
                <ListItemIcon sx={{ minWidth: 48 }}>
                  <Icon sx={{ color: entry.main ? theme.cv.color.outline : purple[500] }} />
                </ListItemIcon>
                <ListItemText
                  primary={entry.text}
                  slotProps={{
                    primary: { style: entry.main ? { ...theme.cv.text.smallDisplay } : extraStyle },
                  }}
                />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}

/** Opened by the menu button or a swipe from the leading edge; stays open beneath the screens it opens. */
export function CvSideMenu({
  open,
  onOpen,
  onClose,
}: {
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}): ReactElement {
  useBackCloses(open, onClose);
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      // The strip that catches the opening swipe lies over the page and takes its taps, so it is
      // no wider than the gutter left of the cards.
      swipeAreaWidth={8}
      disableDiscovery
      // Drawn inside its own page, so a screen it opens covers it and it is still open on return.
      disablePortal
      // A navigation panel, not a dialog: it stays open beneath the screens it opens, and is kept
      // in the page while closed so a swipe can pull it out.
      slotProps={{
        paper: { role: 'navigation', 'aria-label': 'Side menu', 'aria-modal': undefined },
      }}
    >
      <SideMenuList />
    </SwipeableDrawer>
  );
}
