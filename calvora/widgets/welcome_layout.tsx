// The page every welcome screen shares: logo, tagline, message cards and the button at the bottom.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { afterPaintWhenIdle } from '../global/lazy_screen.tsx';
import { preloadPageTransitions } from '../global/navigator.tsx';
import logoUrl from '../../assets/images/cv_logo.webp';
import { CONTENT_MAX_WIDTH } from '../themes/cv_themes.ts';
import { FitText } from './fit_text.tsx';

export const WELCOME_TAGLINE = 'Soccer Betting Predictions\nPowered by AI';
const CARD_PADDING_Y = 8;

export interface WelcomeCard {
  readonly text: string;
  readonly height: number;
}

function useShadow(): string {
  return `0 1px 5px ${useTheme().cv.color.outline}`;
}

function Logo(): ReactElement {
  const shadow = useShadow();
  return (
    <Box
      sx={{
        width: 175,
        height: 175,
        flex: 'none',
        bgcolor: 'common.white',
        borderRadius: '15px',
        boxShadow: shadow,
        overflow: 'hidden',
      }}
    >
      <img src={logoUrl} alt="Calvora" width={175} height={175} style={{ display: 'block' }} />
    </Box>
  );
}

function MessageCard({ card }: { readonly card: WelcomeCard }): ReactElement {
  const theme = useTheme();
  const shadow = useShadow();
  return (
    <Box
      data-testid="welcome-card"
      sx={{
        width: '100%',
        // The card's height, unless its text does not fit even at the smallest size.
        minHeight: card.height,
        boxSizing: 'border-box',
        flex: 'none',
        bgcolor: theme.cv.color.surface,
        borderRadius: '15px',
        boxShadow: shadow,
        px: 1.5,
        py: `${CARD_PADDING_Y}px`,
      }}
    >
      <FitText
        text={card.text}
        style={theme.cv.text.mediumDisplay}
        height={card.height - CARD_PADDING_Y * 2}
      />
    </Box>
  );
}

/**
 * Fills the screen's height and scrolls when the content is taller. Either `cards` (with the
 * tagline above them) or `body` in their place.
 */
export function WelcomeLayout({
  cards,
  body,
  button,
  onButton,
}: {
  readonly cards?: readonly WelcomeCard[];
  readonly body?: ReactNode;
  readonly button: 'forward' | 'done';
  readonly onButton: () => void;
}): ReactElement {
  const theme = useTheme();
  // The button pushes the next page: its transition's code comes once this one is drawn and idle.
  useEffect(() => afterPaintWhenIdle(preloadPageTransitions), []);
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        maxWidth: CONTENT_MAX_WIDTH,
        mx: 'auto',
        boxSizing: 'border-box',
        bgcolor: theme.cv.color.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 2,
        px: 2.5,
        pt: 4,
        pb: 1,
      }}
    >
      <Logo />
      {cards ? (
        <>
          <Box
            component="p"
            sx={{
              ...theme.cv.text.smallDisplay,
              m: 0,
              textAlign: 'center',
              whiteSpace: 'pre-line',
            }}
          >
            {WELCOME_TAGLINE}
          </Box>
          {cards.map((card) => (
            <MessageCard key={card.text} card={card} />
          ))}
        </>
      ) : (
        body
      )}
      <Box sx={{ alignSelf: 'flex-end', flex: 'none' }}>
        <IconButton
          aria-label={button === 'forward' ? 'Next' : 'Done'}
          onClick={onButton}
          sx={{ color: theme.cv.color.icon }}
        >
          {button === 'forward' ? (
            <ArrowForwardIcon sx={{ fontSize: 50 }} />
          ) : (
            <CheckIcon sx={{ fontSize: 50 }} />
          )}
        </IconButton>
      </Box>
    </Box>
  );
}
