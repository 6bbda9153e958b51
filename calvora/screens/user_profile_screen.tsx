/*
 * Draws the profile it is given as a card of headed entries, with fixed texts where the sign-up
 * method or the address is absent. It changes nothing in the account itself: its two tappable
 * texts push the log-out warning and the deletion notice, and the work is left to those screens.
 * Both come through the route table and open on top, so this page is uncovered again when they are
 * popped.
 */
import PortraitIcon from '@mui/icons-material/Portrait';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import type { CvUserProfile } from '../models/cv_user_profile.ts';
import { useNavigator } from '../global/navigator.tsx';
import { routePage } from '../global/routes.ts';
import { AccountPage, BackBar } from '../widgets/account_layout.tsx';

/**
 * Handed to the notice screen as a route argument. The line breaks show only where the text is
 * drawn with its whitespace kept, since HTML otherwise collapses them to spaces.
 */
export const DELETION_NOTICE =
  'You can delete your account any time you want. Please be aware of following points before you delete your account.\nDeleting your account means that all the data associated to your account will immediately be deleted from our database.\n';

/** The profile as it was when the side menu opened this screen; later changes are not followed. */
export function UserProfileScreen({ profile }: { readonly profile: CvUserProfile }): ReactElement {
  const navigator = useNavigator();
  return (
    <AccountPage bar={<BackBar title="Profile" centerTitle />} sx={{ p: 2 }}>
      <Paper
        elevation={4}
        sx={(theme) => ({ bgcolor: theme.palette.common.white, borderRadius: 2, p: 3 })}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 2 }}>
          <PortraitIcon sx={(theme) => ({ fontSize: 100, color: theme.cv.color.outline })} />
          <Typography variant="largeBody" component="p">
            Calvora
          </Typography>
        </Box>
        <Entry heading="Signup Method">{profile.signupMethod ?? 'Email'}</Entry>
        <Entry heading="Email">{profile.email ?? 'Not Available'}</Entry>
        <Entry heading="Log Out">
          <TapText onClick={() => void navigator.push(routePage('logoutWarning'))}>
            Log Out Info &gt;
          </TapText>
        </Entry>
        <Entry heading="Account">
          <TapText
            onClick={() =>
              void navigator.push(routePage('deleteAccountNotice', { notice: DELETION_NOTICE }))
            }
          >
            Delete Account &gt;
          </TapText>
        </Entry>
      </Paper>
    </AccountPage>
  );
}

/**
 * The content follows its heading directly, which the tests rely on to read a value. It sits in a
 * div because it may be a button as well as text, and a long address without spaces may break at
 * any point instead of running out of the card.
 */
function Entry({
  heading,
  children,
}: {
  readonly heading: string;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <Box component="section" sx={{ py: 1.25 }}>
      <Typography variant="mediumHeadline" component="h2">
        {heading}
      </Typography>
      <Typography component="div" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * A real button that looks like text, so it can be reached by keyboard and found by its role. The
 * explicit type keeps it from submitting a form, which is what an HTML button does by default.
 */
function TapText({
  onClick,
  children,
}: {
  /**
   * Nothing is returned or awaited, so callers that start a navigation drop its promise with
   * `void`.
   */
  readonly onClick: () => void;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <Link component="button" type="button" underline="none" onClick={onClick} color="inherit">
      {children}
    </Link>
  );
}
