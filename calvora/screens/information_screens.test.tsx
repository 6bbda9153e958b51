// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { appConfig } from '../global/app_config.ts';
import { CvShell } from '../global/app_shell.tsx';
import { OTHER_PRODUCTS } from '../global/other_products_data.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import { fittingFontSize } from '../widgets/fit_text.tsx';
import { About } from './about.tsx';
import { OtherProducts } from './other_products.tsx';
import { DISCLAIMER_TEXT, DisclaimerScreen } from './disclaimer_screen.tsx';

/**
 * Replaced before each test, so `urls.opened` starts empty and can be compared as a whole list.
 */
let memory: MemoryPlatform;

beforeEach(() => {
  memory = createMemoryPlatform();
  // Must come before a page is used, because the pages reach the URL opener through the installed
  // platform.
  installPlatform(memory);
});
// Unmounts the page, or the next test's queries would also find its elements.
afterEach(cleanup);

/**
 * The shell supplies the theme and the navigator that the pages read through hooks; a bare render
 * would lack them.
 */
function show(page: ReactElement) {
  render(<CvShell>{page}</CvShell>);
  return userEvent.setup();
}

describe('information screens', () => {
  it('opens the terms page from the disclaimer\'s "here"', async () => {
    const user = show(<DisclaimerScreen text={DISCLAIMER_TEXT} />);
    expect(screen.getByText(DISCLAIMER_TEXT)).toBeTruthy();
    await user.click(screen.getByText('here'));
    // Comparing the whole list also proves that the link opened one page and not two.
    expect(memory.urls.opened).toEqual([{ url: appConfig.termsUrl, mode: 'default' }]);
  });

  it('opens the terms and the privacy pages from About', async () => {
    const user = show(<About />);
    await user.click(screen.getByRole('button', { name: 'Terms and Conditions' }));
    await user.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(memory.urls.opened.map((o) => o.url)).toEqual([
      appConfig.termsUrl,
      appConfig.privacyUrl,
    ]);
    expect(memory.urls.opened.every((o) => o.mode === 'default')).toBe(true);
  });

  it('opens the same store page, once, from "  Download Now  " and from the panel around it', async () => {
    const user = show(<OtherProducts />);
    const [first] = OTHER_PRODUCTS;
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(
      OTHER_PRODUCTS.map((p) => p.tabLabel),
    );
    // The raw textContent is compared because queries by name trim and collapse spaces, which
    // would hide the trailing ones.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Other Products        ');
    const page = `market://details?id=${first?.storeId}`;
    await user.click(screen.getAllByRole('button', { name: 'Download Now' })[0] as HTMLElement);
    await user.click(screen.getAllByTestId('store-panel')[0] as HTMLElement);
    // Two clicks must leave two entries. If a click on the button also ran the handler of the
    // panel around it, there would be three.
    expect(memory.urls.opened).toEqual([
      { url: page, mode: 'external' },
      { url: page, mode: 'external' },
    ]);
  });
});

// Each row gives the text's natural size at 14, the box and the expected size. The tighter side
// sets the scale, kept to one decimal: 14 × 200 / 210 gives 13.3 and 14 × 80 / 90 gives 12.4. Half
// size would be 7, so the floor of 12 holds. A zero measurement leaves 14 as it is.
describe('fittingFontSize', () => {
  it.each([
    ['a text that fits keeps its size', { width: 100, height: 40 }, { width: 200, height: 80 }, 14],
    [
      'a wide text shrinks to the width',
      { width: 210, height: 40 },
      { width: 200, height: 80 },
      13.3,
    ],
    [
      'a tall text shrinks to the height',
      { width: 100, height: 90 },
      { width: 200, height: 80 },
      12.4,
    ],
    ['not under 12', { width: 400, height: 160 }, { width: 200, height: 80 }, 12],
    [
      'nothing measured yet keeps the size',
      { width: 0, height: 0 },
      { width: 200, height: 80 },
      14,
    ],
  ])('%s', (_case, natural, box, size) => {
    expect(fittingFontSize(14, natural, box)).toBe(size);
  });
});
