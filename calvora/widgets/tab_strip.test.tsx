// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CvShell } from '../global/app_shell.tsx';
import { TabStrip, tabForKey } from './tab_strip.tsx';

afterEach(cleanup);

describe('tabForKey', () => {
  // With five tabs the arrows wrap: right from 4 gives (4 + 1) % 5 = 0, and left from 0 gives (0 -
  // 1 + 5) % 5 = 4. Null means the key is not the strip's, so onKeyDown leaves it to the browser.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 0, 4],
    ['ArrowLeft', 3, 2],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['Enter', 1, null],
    ['a', 1, null],
  ])('%s from tab %i of 5 goes to %s', (key, from, to) => {
    expect(tabForKey(key, from, 5)).toBe(to);
  });
});

function Strip() {
  // Starts on the middle tab, so a strip that always took the first tab as its tab stop would
  // fail.
  const [selected, setSelected] = useState(1);
  return (
    <CvShell>
      <TabStrip
        labels={['Free', 'Pro', 'Stats']}
        selected={selected}
        onSelect={setSelected}
        idPrefix="t"
        color="green"
      />
    </CvShell>
  );
}

describe('TabStrip', () => {
  it('is one tab stop on the selected tab; arrows move the focus, Enter selects', async () => {
    render(<Strip />);
    const user = userEvent.setup();
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(screen.getByRole('tab', { selected: true })).toBe(tab('Pro'));
    expect(tab('Pro').getAttribute('aria-controls')).toBe('t-tabpanel-1');
    await user.tab();
    expect(document.activeElement).toBe(tab('Pro'));
    // Focus and selection part here: Stats has the focus while Pro stays selected until Enter.
    await user.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(tab('Stats'));
    expect(tab('Pro').getAttribute('aria-selected')).toBe('true');
    await user.keyboard('{Enter}');
    expect(tab('Stats').getAttribute('aria-selected')).toBe('true');
    // The tab stop follows the selection, not the focus, so it moves only now.
    expect(tab('Stats').tabIndex).toBe(0);
    expect(tab('Pro').tabIndex).toBe(-1);
    await user.click(tab('Free'));
    expect(screen.getByRole('tab', { selected: true })).toBe(tab('Free'));
  });
});
