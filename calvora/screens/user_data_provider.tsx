// The user scope's page: follows the signed-in user's profile and, once it is there, shows the
// main screen inside a scope of shared feeds (widgets/user_scope.tsx).
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { routePage } from '../global/routes.ts';
import { useLiveFeed } from '../global/use_live_feed.ts';
import { ProfileMissingError } from '../models/cv_user_profile.ts';
import type { CvUserProfile } from '../models/cv_user_profile.ts';
import { isUnreachable } from '../platform/bounded_backend.ts';
import { CvAuthService } from '../services/cv_auth_service.ts';
import { CONNECT_FAILURE_TEXT } from '../widgets/feed_placeholder.tsx';
import { UserScope } from '../widgets/user_scope.tsx';

export const PROFILE_LOADING_TEXT = 'Loading Profile...';
export const PROFILE_ERROR_TEXT =
  'Error occured when starting your app. Please contact us via email by stating the following error message:\n\n';

/** The scope with the main screen beneath it; the main screen comes through the route table. */
export function ProcessUserDataProvider({
  profile,
}: {
  readonly profile: CvUserProfile;
}): ReactElement {
  return <UserScope profile={profile}>{routePage('mainScreen')}</UserScope>;
}

function CentredPage({
  margin,
  children,
}: {
  readonly margin: number;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: 'common.white',
        p: `${margin}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography
        variant="smallDisplay"
        component="p"
        sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {children}
      </Typography>
    </Box>
  );
}

/** Follows the signed-in user's profile: loading, error, or the scope with the main screen. */
export function UserDataProvider(): ReactElement {
  // One profile listener for the life of this scope.
  const feed = useMemo(() => new CvAuthService().cvUserProfile(), []);
  const state = useLiveFeed(feed);
  // No answer from the store within its bound and no profile kept on the device. The listener
  // goes on, so the profile replaces this page once the store answers.
  if (state.status === 'error' && isUnreachable(state.error)) {
    return <CentredPage margin={30}>{CONNECT_FAILURE_TEXT}</CentredPage>;
  }
  // A sign-up writes the document just after signing in: until it is there, the profile is loading.
  if (state.status === 'error' && !(state.error instanceof ProfileMissingError)) {
    return <CentredPage margin={30}>{PROFILE_ERROR_TEXT + String(state.error)}</CentredPage>;
  }
  if (state.status !== 'value') return <CentredPage margin={0}>{PROFILE_LOADING_TEXT}</CentredPage>;
  return <ProcessUserDataProvider profile={state.value} />;
}
