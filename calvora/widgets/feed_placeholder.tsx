// What an empty shared list shows before it is the list itself: a progress indicator until the
// feed has answered (at most the backend's bound), then, if the backend could not be reached and
// nothing was kept on the device, the failure to connect instead of "no matches".
import { CentredProgress } from '../global/progress_spinner.tsx';
import type { ReactElement } from 'react';

/** The words of the start-up failure page, for a list the backend did not answer. */
export const CONNECT_FAILURE_TEXT = 'Could not connect to Internet.';

export function FeedProgress(): ReactElement {
  return <CentredProgress label="Loading" />;
}
