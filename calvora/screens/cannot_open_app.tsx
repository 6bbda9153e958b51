import type { CSSProperties, ReactElement } from 'react';
import { appConfig } from '../global/app_config.ts';

// Drawn before the themed shell exists, so the colours are set here.
const GREEN_800 = '#2e7d32';
const BLACK = '#000000';
const WHITE = '#ffffff';

const text = (size: number, color: string): CSSProperties => ({
  fontSize: size,
  fontWeight: 700,
  color,
  textAlign: 'center',
  margin: 0,
});

export const CANNOT_OPEN_APP_TAIL =
  ' Close the app, make sure you ' +
  'have a working Internet connection, and then start the app again. ' +
  ' In case the problem is not solved, please contact us by sending ' +
  'an e-mail to the following e-mail address:';

/** The failure page of a start-up that could not reach the hosted services. */
export function CannotOpenApp({ message }: { readonly message: string }): ReactElement {
  return (
    <div
      dir="ltr"
      style={{
        background: WHITE,
        minHeight: '100%',
        boxSizing: 'border-box',
        padding: 25,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <p style={text(22, GREEN_800)}>Calvora</p>
      {/* pre-wrap keeps the two spaces after "again." */}
      <p style={{ ...text(16, BLACK), whiteSpace: 'pre-wrap' }}>{message + CANNOT_OPEN_APP_TAIL}</p>
      <p style={text(16, GREEN_800)}>{appConfig.supportEmail}</p>
    </div>
  );
}
