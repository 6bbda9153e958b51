// Where the console is: a section, and in Collections the collection open. Each place is a page
// address under /operator, so Back (the browser's, or a phone's gesture) and a reload keep it.
import { useCallback, useEffect, useEffectEvent, useState } from 'react';

export const CONSOLE_BASE = '/operator';

export type Section = 'publish' | 'collections' | 'push' | 'users';

export const SECTIONS: readonly { readonly section: Section; readonly label: string }[] = [
  { section: 'publish', label: 'Publish' },
  { section: 'collections', label: 'Collections' },
  { section: 'push', label: 'Push' },
  { section: 'users', label: 'What users sent' },
];

export interface Place {
  readonly section: Section;
  /** The collection open in Collections. */
  readonly collection: string | null;
}

const isSection = (name: string | undefined): name is Section =>
  SECTIONS.some((s) => s.section === name);

/** The place a page address names; anything else is the first section. */
export function placeOf(pathname: string): Place {
  const rest = pathname.startsWith(`${CONSOLE_BASE}/`)
    ? pathname.slice(CONSOLE_BASE.length + 1)
    : '';
  const [name, ...inner] = rest.split('/');
  if (!isSection(name)) return { section: 'publish', collection: null };
  let collection: string | null = null;
  if (name === 'collections' && inner.length > 0 && inner.join('/') !== '') {
    try {
      collection = decodeURIComponent(inner.join('/'));
    } catch {
      collection = null;
    }
  }
  return { section: name, collection };
}

export function pathOf(place: Place): string {
  const inner = place.collection === null ? '' : `/${encodeURIComponent(place.collection)}`;
  return `${CONSOLE_BASE}/${place.section}${place.section === 'collections' ? inner : ''}`;
}

/** The place now, and a way to go to another one (a new history entry). */
export function usePlace(): readonly [Place, (next: Place) => void] {
  const [place, setPlace] = useState(() => placeOf(window.location.pathname));
  useEffect(() => {
    const onPop = () => setPlace(placeOf(window.location.pathname));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  const go = useCallback((next: Place) => {
    const path = pathOf(next);
    if (path !== window.location.pathname) window.history.pushState(null, '', path);
    setPlace(next);
  }, []);
  return [place, go];
}

/**
 * An open dialog takes a history entry of its own, so Back closes it before it leaves the place
 * beneath; closing it otherwise takes the entry back.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const onBack = useEffectEvent(close);
  useEffect(() => {
    if (!open) return;
    window.history.pushState({ consoleDialog: true }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      onBack();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped) window.history.back();
    };
  }, [open]);
}
