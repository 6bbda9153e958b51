/*
 * Draws the static About page from the app config and the theme. Its two links do not navigate by
 * themselves: a click hands the address to the platform's URL opener, so the page holds no state
 * and needs no knowledge of the device.
 */
import InfoIcon from '@mui/icons-material/Info';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { appConfig } from '../global/app_config.ts';
import { platform } from '../platform/index.ts';
import { AccountPage, BackBar } from '../widgets/account_layout.tsx';
import { InfoPanel } from '../widgets/info_panel.tsx';

/**
 * A link in looks but a button in the markup, since it has no href and the opener decides what
 * happens to the address. The platform is looked up on each click, not while rendering.
 */
function ExternalLink({
  url,
  text,
}: {
  readonly url: string;
  readonly text: string;
}): ReactElement {
  const theme = useTheme();
  return (
    <Link
      component="button"
      type="button"
      // Fire and forget: a phone without a browser just stays on this page.
      onClick={() => void platform().urls.open(url)}
      sx={{
        fontFamily: theme.cv.text.smallDisplay.fontFamily,
        fontSize: 15,
        color: theme.cv.color.darkPrimary,
        textDecorationColor: theme.cv.color.darkPrimary,
        textDecoration: 'underline',
        alignSelf: 'center',
      }}
    >
      {text}
    </Link>
  );
}

/** The app's name, the contact address and the terms and privacy links. */
export function About(): ReactElement {
  const theme = useTheme();
  const { text } = theme.cv;
  // The pre-line setting turns the "\n" in the strings into line breaks; without it the name and
  // the tagline would run together. Paragraph margins are zeroed so that the empty boxes set the
  // spacing. Where a text style is spread into sx, the margins come after it to override it, and
  // mt follows m because a later m would reset it.
  return (
    <AccountPage bar={<BackBar title="About" centerTitle />} sx={{ display: 'flex', p: 1 }}>
      <InfoPanel sx={{ display: 'flex', flexDirection: 'column', textAlign: 'center' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2.5, pb: 2.5 }}>
          <InfoIcon sx={{ fontSize: 100, color: theme.cv.color.outline }} />
        </Box>
        <Box component="p" sx={{ m: 0, whiteSpace: 'pre-line' }}>
          <Box component="span" sx={text.largeBody}>
            {'Calvora\n'}
          </Box>
          <Box component="span" sx={text.smallDisplay}>
            {'Soccer Betting Predictions\nPowered by AI'}
          </Box>
        </Box>
        <Box component="p" sx={{ ...text.mediumDisplay, m: 0, mt: '50px' }}>
          Contact Email
        </Box>
        <Box component="p" sx={{ ...text.smallDisplay, m: 0 }}>
          {appConfig.contactEmail}
        </Box>
        <Box sx={{ height: 30 }} />
        <ExternalLink url={appConfig.termsUrl} text="Terms and Conditions" />
        <Box sx={{ height: 30 }} />
        <ExternalLink url={appConfig.privacyUrl} text="Privacy Policy" />
        <Box sx={{ height: 10 }} />
      </InfoPanel>
    </AccountPage>
  );
}
