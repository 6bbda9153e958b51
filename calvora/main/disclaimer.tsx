// The disclaimer page, a chunk of its own: the end of the welcome walk and the side menu open it,
// and neither needs the other's code.
import type { ReactElement } from 'react';
import { DISCLAIMER_TEXT, DisclaimerScreen } from '../screens/disclaimer_screen.tsx';

export function Disclaimer({ endsWalk = false }: { readonly endsWalk?: boolean }): ReactElement {
  return <DisclaimerScreen text={DISCLAIMER_TEXT} endsWalk={endsWalk} />;
}
