import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { appConfig } from '../global/app_config.ts';
import { SlideRightRoute } from '../global/slide_right_route.tsx';
import { useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import { platform } from '../platform/index.ts';
import { INLINE_TAP_AREA } from '../themes/cv_themes.ts';
import { WelcomeLayout } from '../widgets/welcome_layout.tsx';

export const DISCLAIMER_TEXT =
  'Calvora shares predictions for just informational and entertainment purposes. No one can ' +
  'predict the result or statistics of a match with 100% accuracy, and no guarantee is given for ' +
  'the accuracy of our predictions either. Sports competitions are always subject to end with ' +
  'unexpected results. Sports betting involves a high risk of loosing your money. We cannot be ' +
  'held responsible in case you loose your money in sports betting that is caused directly or ' +
  'indirectly by the use of our predictions.';

/**
 * The disclaimer, at the end of the onboarding and from the side menu; its check mark opens the
 * app on top. At the end of the walk (`endsWalk`) the app replaces the walk instead: Back from
 * the main screen then leaves the app, and the root flow beneath cannot open a second main
 * screen behind the welcome pages.
 */
export function DisclaimerScreen({
  text,
  endsWalk = false,
}: {
  readonly text: string;
  readonly endsWalk?: boolean;
}): ReactElement {
  const theme = useTheme();
  const navigator = useNavigator();
  const font = theme.cv.text.mediumDisplay.fontFamily;
  const black87 = theme.cv.text.mediumDisplay.color;
  const black54 = alpha(theme.palette.common.black, 0.54);
  return (
    <WelcomeLayout
      button="done"
      onButton={() => {
        const app = new SlideRightRoute(routePage('calvoraApp'));
        if (endsWalk) navigator.restartWith(app.page, app.transition);
        else void app.pushOn(navigator);
      }}
      body={
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'space-evenly',
            gap: 2,
            textAlign: 'center',
          }}
        >
          <Box component="h1" sx={{ ...theme.cv.text.smallDisplay, m: 0 }}>
            DISCLAIMER
          </Box>
          <Box
            component="p"
            sx={{ m: 0, color: black87, fontSize: 12, fontWeight: 700, fontFamily: font }}
          >
            {text}
          </Box>
          <Box component="p" sx={{ m: 0, color: black54, fontSize: 12, fontFamily: font }}>
            {'You can read more about terms and conditions '}
            <Box
              component="a"
              href={appConfig.termsUrl}
              onClick={(event) => {
                // The URL opener decides how the page opens (in-app browser on a phone).
                event.preventDefault();
                void platform().urls.open(appConfig.termsUrl);
              }}
              sx={{
                ...INLINE_TAP_AREA,
                color: 'inherit',
                fontWeight: 700,
                textDecoration: 'underline',
                cursor: 'pointer',
              }}
            >
              here
            </Box>
          </Box>
        </Box>
      }
    />
  );
}
