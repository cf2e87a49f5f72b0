import { createContext, useCallback, useContext } from 'react';

/**
 * What the system's back action closes before anything else: the dialogs and sheets open now,
 * newest first. The shell owns one and hands it to the pages through `BackContext`.
 */
export class BackStack {
  readonly #closers: (() => void)[] = [];

  /** Registers an open layer's closer; the result takes it off again (any number of times). */
  push(close: () => void): () => void {
    this.#closers.push(close);
    return () => {
      const at = this.#closers.lastIndexOf(close);
      if (at >= 0) this.#closers.splice(at, 1);
    };
  }

  /** Closes the newest open layer. False when none is open: the platform's own back applies. */
  back(): boolean {
    const close = this.#closers.pop();
    close?.();
    return close !== undefined;
  }
}

export const BackContext = createContext<BackStack | null>(null);

/**
 * For a modal dialog: the returned function, given the dialog right after it opens, lets the back
 * action close it until it closes by any means. Without a stack (a page on its own) it does nothing.
 */
export function useBackCloses(): (dialog: HTMLDialogElement | null) => void {
  const stack = useContext(BackContext);
  return useCallback(
    (dialog: HTMLDialogElement | null) => {
      if (!stack || !dialog?.open) return;
      const remove = stack.push(() => dialog.close());
      dialog.addEventListener('close', remove, { once: true });
    },
    [stack],
  );
}
