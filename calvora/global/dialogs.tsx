import type MuiDialog from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { useOptionalNavigator } from './navigator.tsx';

export interface DialogOptions {
  /** Tapping outside, Escape and the back button close the dialog (with no value). */
  readonly dismissible?: boolean;
  /** Shape and colours of the dialog's surface. */
  readonly paperSx?: SxProps<Theme>;
  /** The id of the element that names the dialog, where it has no DialogTitle. */
  readonly labelledBy?: string;
}

type Close = (value?: unknown) => void;

interface OpenDialog {
  readonly id: number;
  readonly render: (close: Close) => ReactNode;
  readonly options: DialogOptions;
  readonly open: boolean;
  readonly close: Close;
}

interface Host {
  show(render: (close: Close) => ReactNode, options: DialogOptions): Promise<unknown>;
}

let host: Host | null = null;

// The dialog's code (with the modal, focus trap and backdrop under it) arrives with the first
// dialog, so the first screen does not wait for it.
type DialogComponent = typeof MuiDialog;
let Dialog: DialogComponent | null = null;
let loading: Promise<unknown> | null = null;
const loadDialog = (): Promise<unknown> =>
  (loading ??= import('@mui/material/Dialog').then(
    (module) => (Dialog = module.default),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));

/**
 * Shows a modal dialog above everything; dialogs stack. Settles with the value passed to
 * `close`, or undefined when the dialog was dismissed.
 */
export function showDialog<T = void>(
  render: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  if (!host) return Promise.reject(new Error('No dialog host is mounted.'));
  return host.show(render as (close: Close) => ReactNode, options) as Promise<T | undefined>;
}

export function DialogHost(): ReactElement {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const navigator = useOptionalNavigator();

  useEffect(() => {
    let nextId = 1;
    const mine: Host = {
      show(render, options) {
        return loadDialog().then(
          () =>
            new Promise((resolve) => {
              const id = nextId++;
              let settled = false;
              // Each open dialog has a history entry, so Back closes it (a dismissible one)
              // before the page beneath, on the bottom page too.
              const close: Close = (value) => {
                if (settled) return;
                settled = true;
                release?.();
                setDialogs((prev) => prev.map((d) => (d.id === id ? { ...d, open: false } : d)));
                resolve(value);
              };
              const release = navigator?.openOverlay(() => {
                if (!options.dismissible) return false;
                close(undefined);
                return true;
              });
              setDialogs((prev) => [...prev, { id, render, options, open: true, close }]);
            }),
        );
      },
    };
    host = mine;
    return () => {
      if (host === mine) host = null;
    };
  }, [navigator]);

  const remove = (id: number): void => setDialogs((prev) => prev.filter((d) => d.id !== id));

  const Shown = Dialog;
  if (!Shown) return <></>;
  return (
    <>
      {dialogs.map((d) => (
        <Shown
          key={d.id}
          open={d.open}
          onClose={() => {
            if (d.options.dismissible) d.close(undefined);
          }}
          {...(d.options.labelledBy ? { 'aria-labelledby': d.options.labelledBy } : {})}
          slotProps={{
            paper: d.options.paperSx ? { sx: d.options.paperSx } : {},
            transition: { onExited: () => remove(d.id) },
          }}
        >
          {d.render(d.close)}
        </Shown>
      ))}
    </>
  );
}
