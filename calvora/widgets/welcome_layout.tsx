// The page every welcome screen shares: logo, tagline, message cards and the button at the bottom.
// Plain elements, as the main screen's bars: it is a new user's first screen, drawn while the
// rest of the app is still arriving over the network.
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { firstScreen } from '../global/first_screen.ts';
import { afterPaintWhenIdle } from '../global/lazy_screen.tsx';
import logoUrl from '../../assets/images/cv_logo.webp';
import { BAR_CLASS, CONTENT_MAX_WIDTH } from '../themes/cv_themes.ts';
import { FitText } from './fit_text.tsx';
import { Glyph } from './glyphs.tsx';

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
    <div
      style={{
        width: 175,
        height: 175,
        flex: 'none',
        background: useTheme().palette.common.white,
        borderRadius: 15,
        boxShadow: shadow,
        overflow: 'hidden',
      }}
    >
      <img src={logoUrl} alt="Calvora" width={175} height={175} style={{ display: 'block' }} />
    </div>
  );
}

function MessageCard({ card }: { readonly card: WelcomeCard }): ReactElement {
  const theme = useTheme();
  const shadow = useShadow();
  return (
    <div
      data-testid="welcome-card"
      style={{
        width: '100%',
        // The card's height, unless its text does not fit even at the smallest size.
        minHeight: card.height,
        boxSizing: 'border-box',
        flex: 'none',
        background: theme.cv.color.surface,
        borderRadius: 15,
        boxShadow: shadow,
        padding: `${CARD_PADDING_Y}px 12px`,
      }}
    >
      <FitText
        text={card.text}
        style={theme.cv.text.mediumDisplay}
        height={card.height - CARD_PADDING_Y * 2}
      />
    </div>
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
  // The button pushes the next page: its transition's code is among what the start put off until
  // its first screen, which this page is once drawn and idle.
  useEffect(() => afterPaintWhenIdle(firstScreen.shown), []);
  return (
    <main
      style={{
        minHeight: '100%',
        maxWidth: CONTENT_MAX_WIDTH,
        margin: '0 auto',
        boxSizing: 'border-box',
        background: theme.cv.color.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 16,
        padding: '32px 20px 8px',
      }}
    >
      <Logo />
      {cards ? (
        <>
          <p
            style={{
              ...theme.cv.text.smallDisplay,
              margin: 0,
              textAlign: 'center',
              whiteSpace: 'pre-line',
            }}
          >
            {WELCOME_TAGLINE}
          </p>
          {cards.map((card) => (
            <MessageCard key={card.text} card={card} />
          ))}
        </>
      ) : (
        body
      )}
      {/* A flex box, not a line: a line's strut would fetch the regular font this page never shows. */}
      <div style={{ alignSelf: 'flex-end', flex: 'none', display: 'flex' }}>
        <button
          type="button"
          aria-label={button === 'forward' ? 'Next' : 'Done'}
          onClick={onButton}
          className={BAR_CLASS.button}
          style={{
            margin: 0,
            padding: 8,
            border: 0,
            borderRadius: '50%',
            background: 'none',
            color: theme.cv.color.icon,
          }}
        >
          <Glyph name={button === 'forward' ? 'arrowForward' : 'check'} size={50} />
        </button>
      </div>
    </main>
  );
}
