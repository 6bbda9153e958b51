// A list as a screen shows it, following each delivery of its feed by what changed (viewOf in
// searchable_list_rules.ts): a one-document write places one record; it does not filter and
// sort the whole list again.
import { useState } from 'react';
import { listChangeOf } from '../services/record_feed.ts';
import { viewOf } from './searchable_list_rules.ts';
import type { ListOrder, ShownView } from './searchable_list_rules.ts';

export function useShownView<T extends object>(
  source: readonly T[],
  order: ListOrder<T>,
): ShownView<T> {
  const [view, setView] = useState(() => viewOf(source, order, null, undefined));
  if (view.source !== source || view.order !== order) {
    // Derived from the last view while rendering, the documented way to follow a prop.
    const next = viewOf(source, order, view, listChangeOf(source));
    setView(next);
    return next;
  }
  return view;
}
