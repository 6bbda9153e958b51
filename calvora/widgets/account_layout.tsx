import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';
import { useNavigator } from '../global/navigator.tsx';
import { CONTENT_MAX_WIDTH, textEdge } from '../themes/cv_themes.ts';

/** The top bar of the account pages: a back arrow that closes the page, and an optional title. */
export function BackBar({
  title,
  centerTitle = false,
}: {
  readonly title?: string;
  readonly centerTitle?: boolean;
}): ReactElement {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        {title !== undefined && (
          <Typography
            component="h1"
            sx={(theme) => ({
              ...theme.cv.text.appBarTitle,
              flex: 1,
              textAlign: centerTitle ? 'center' : 'left',
              // Keeps a centred title centred on the screen, not between the arrow and the edge.
              mr: centerTitle ? 5 : 0,
              ml: centerTitle ? 0 : 2,
            })}
          >
            {title}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
}

/** A full page: the bar on top, then a scrolling body. */
export function AccountPage({
  bar,
  children,
  sx,
}: {
  readonly bar?: ReactNode;
  readonly children?: ReactNode;
  readonly sx?: SxProps<Theme>;
}): ReactElement {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      {bar}
      <Box
        component="main"
        sx={[
          {
            flex: 1,
            width: '100%',
            maxWidth: CONTENT_MAX_WIDTH,
            mx: 'auto',
            boxSizing: 'border-box',
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * A vertically centred column filling the page, scrolling when it is taller; the page's main
 * landmark unless it stands inside an `AccountPage`, which has one.
 */
export function CenteredColumn({
  children,
  landmark = true,
}: {
  readonly children?: ReactNode;
  readonly landmark?: boolean;
}): ReactElement {
  return (
    <Box
      component={landmark ? 'main' : 'div'}
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 2,
        py: 3,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** "Calvora" in the largest display style. */
export function AppName(): ReactElement {
  return (
    <Typography
      variant="largeDisplay"
      component="h1"
      sx={(theme) => ({
        // The display style is white, which the surface alone would not show: a solid dark green
        // edge around each letter reads at 5:1.
        textShadow: textEdge(theme.cv.color.textOnSurface),
        letterSpacing: 1,
      })}
    >
      Calvora
    </Typography>
  );
}

/** The name block at the top of the sign-up, sign-in and reset screens. */
export function AppHeadline(): ReactElement {
  return (
    <Box sx={{ mb: 1 }}>
      <AppName />
      <Typography variant="mediumDisplay" component="p" sx={{ mt: 0.5 }}>
        Soccer Betting Predictions
      </Typography>
      <Typography variant="smallDisplay" component="p">
        Powered by AI
      </Typography>
    </Box>
  );
}

/** A white line, " OR ", a white line. */
export function OrSeparator(): ReactElement {
  const line = (theme: Theme) => ({
    flex: 1,
    height: 2,
    bgcolor: theme.palette.common.white,
  });
  return (
    <Box
      role="separator"
      sx={{ display: 'flex', alignItems: 'center', width: '100%', maxWidth: 360 }}
    >
      <Box sx={line} />
      <Typography variant="smallDisplay" component="span" sx={{ whiteSpace: 'pre', mx: 0.5 }}>
        {' OR '}
      </Typography>
      <Box sx={line} />
    </Box>
  );
}

/** The 300 by 40 button with a small image before its text. */
export function ImageButton({
  image,
  label,
  onClick,
}: {
  readonly image: string;
  readonly label: string;
  readonly onClick: () => void;
}): ReactElement {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      sx={(theme) => ({
        width: 300,
        maxWidth: '100%',
        height: 40,
        minHeight: 40,
        // Drawn 40 high; takes a tap 4 pixels above and below it too.
        '&::after': { content: '""', position: 'absolute', inset: '-4px 0' },
        textTransform: 'none',
        justifyContent: 'center',
        gap: 1.5,
        ...theme.cv.text.largeTitle,
      })}
    >
      <Box component="img" src={image} alt="" sx={{ width: 25, height: 25 }} />
      {label}
    </Button>
  );
}

/** A button whose label keeps its surrounding blanks, as the screens word them. */
export function Label({ children }: { readonly children: string }): ReactElement {
  return (
    <Box component="span" sx={{ whiteSpace: 'pre-wrap' }}>
      {children}
    </Box>
  );
}

/** A text button with a leading icon, in a dark green that reads on the surface. */
export function IconTextButton({
  icon,
  label,
  onClick,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onClick: () => void;
}): ReactElement {
  return (
    <Button
      startIcon={icon}
      onClick={onClick}
      sx={(theme) => ({
        textTransform: 'none',
        color: theme.cv.color.textOnSurface,
        fontWeight: 600,
      })}
    >
      {label}
    </Button>
  );
}
