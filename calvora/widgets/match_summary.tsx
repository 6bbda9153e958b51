import { showDialog } from '../global/dialogs.tsx';
import { reportFrameworkError } from '../global/framework_errors.ts';
import type { SummaryFields } from '../models/prediction_fields.ts';
import type * as MatchDialog from './match_dialog.tsx';
import type { MatchDialogOptions } from './prediction_texts.ts';

export { VIP_POINTER } from './prediction_texts.ts';
export type { MatchDialogOptions } from './prediction_texts.ts';

// The dialog's content arrives on demand (match_dialog.tsx), so the first card does not wait
// for it.
let content: Promise<typeof MatchDialog> | undefined;
const loadContent = (): Promise<typeof MatchDialog> =>
  (content ??= import('./match_dialog.tsx').catch((error: unknown) => {
    // The next tap tries again.
    content = undefined;
    throw error;
  }));

/** Fetches the dialog's code ahead of the first tap. */
export function preloadMatchDialog(): void {
  void loadContent().catch(() => undefined);
}

/** Opened by a tap on any card; keeps the record it was opened with until closed. */
export function showMatchDialog(match: SummaryFields, options: MatchDialogOptions = {}): void {
  loadContent()
    .then(({ matchDialog }) =>
      showDialog(matchDialog(match, options), {
        dismissible: true,
        paperSx: { borderRadius: '10px' },
      }),
    )
    // Rejects only when no dialog host is mounted (a card outside the app's shell, a fault) or
    // when the dialog's code cannot be fetched.
    .catch((error: unknown) => reportFrameworkError(error, 'match dialog'));
}
