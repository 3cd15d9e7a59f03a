// Modal dialogs opened imperatively from a screen: a tap beside them or Escape leaves them open,
// only their own buttons close them.
import Dialog from '@mui/material/Dialog';
import { createContext, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';

/** Builds a dialog's content; `close` takes it off the screen. */
export type DialogBuilder = (close: () => void) => ReactNode;

/** The screen a dialog is shown over. */
export interface DialogContext {
  open(builder: DialogBuilder): void;
}

interface Shown {
  key: number;
  builder: DialogBuilder;
}

/** A screen's dialog host: hand `context` to `showDemoDialog`, render `dialogs` in the screen. */
export function useDialogHost(): { context: DialogContext; dialogs: ReactElement } {
  const [shown, setShown] = useState<Shown[]>([]);
  const nextKey = useRef(1);
  const context = useMemo<DialogContext>(
    () => ({
      open(builder) {
        const key = nextKey.current++;
        setShown((list) => [...list, { key, builder }]);
      },
    }),
    [],
  );
  const dialogs = (
    <>
      {shown.map(({ key, builder }) => {
        const close = () => setShown((list) => list.filter((s) => s.key !== key));
        return (
          <Dialog key={key} open onClose={ignoreDismiss}>
            {builder(close)}
          </Dialog>
        );
      })}
    </>
  );
  return { context, dialogs };
}

// Neither a tap on the backdrop nor Escape is a choice: the dialog waits for its buttons.
function ignoreDismiss(): void {}

/** Shows the dialog over the screen and returns at once; whatever it closes with is ignored. */
export function showDemoDialog(context: DialogContext, dialog: DialogBuilder): void {
  context.open(dialog);
}

/** The dialog host of the list a row belongs to. */
export const ListDialogContext = createContext<DialogContext | null>(null);
