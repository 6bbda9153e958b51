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
              const close: Close = (value) => {
                if (settled) return;
                settled = true;
                setDialogs((prev) => prev.map((d) => (d.id === id ? { ...d, open: false } : d)));
                resolve(value);
              };
              setDialogs((prev) => [...prev, { id, render, options, open: true, close }]);
            }),
        );
      },
    };
    host = mine;
    return () => {
      if (host === mine) host = null;
    };
  }, []);

  // A back press closes the top dismissible dialog instead of the page beneath it.
  useEffect(() => {
    const top = [...dialogs].reverse().find((d) => d.open);
    if (!navigator || !top) return undefined;
    return navigator.interceptBack(() => {
      if (top.options.dismissible) top.close(undefined);
      return true;
    });
  }, [navigator, dialogs]);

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
