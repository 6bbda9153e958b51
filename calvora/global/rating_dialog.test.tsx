// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { CvShell } from './app_shell.tsx';
import { RATING_MESSAGE, showRatingDialog } from './rating_dialog.tsx';

afterEach(cleanup);

describe('the rating dialog', () => {
  it.each([
    ['RATE', 'rate'],
    ['MAYBE LATER', 'later'],
    ['NO THANKS', 'never'],
  ])('"%s" settles with %s', async (button, choice) => {
    render(<CvShell />);
    const user = userEvent.setup();
    // The empty start value is there for the compiler, which can't see the callback below assign
    // it; it matches none of the three choices.
    let answer: Promise<string> = Promise.resolve('');
    // The promise is stored, not awaited, because it settles only after a button is pressed;
    // awaiting it here would leave the test waiting for its own click.
    act(() => {
      answer = showRatingDialog();
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe(
      'Would you like to rate\nCalvora?',
    );
    expect(within(dialog).getByText(RATING_MESSAGE)).toBeTruthy();
    // Compares the whole list, so a reordered, extra or missing button fails too.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['RATE', 'MAYBE LATER', 'NO THANKS']);
    await user.click(within(dialog).getByRole('button', { name: button }));
    expect(await answer).toBe(choice);
  });
});
