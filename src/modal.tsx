// A modal dialog: the platform's <dialog>, shown while `open`, closed by its buttons, Escape, a tap
// outside and the system's back action. Every dialog of the app is one of these.
import { useEffect, useId, useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import './modal.css';
import { useBackCloses } from './back_stack';

export interface ModalProps {
  open: boolean;
  /** Called once the dialog has closed, however it was closed. */
  onClose: () => void;
  title: string;
  /** `alertdialog` for a question that needs an answer before anything goes on. */
  role?: 'dialog' | 'alertdialog';
  /** The dialog's text, read out with its title. */
  description?: ReactNode;
  children?: ReactNode;
  /** The buttons, in reading order; the main one last. */
  actions: ReactNode;
}

export function Modal({ open, onClose, title, role = 'dialog', description, children, actions }: ModalProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const backCloses = useBackCloses();
  const titleId = useId();
  const textId = useId();
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

  // The dialog opens and closes as the screen that says so is drawn, not a frame later.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      dialog.showModal();
      backCloses(dialog);
    } else if (!open && dialog.open) {
      dialog.close();
    }
  }, [open, backCloses]);

  useEffect(() => {
    const dialog = ref.current;
    const closed = () => latestClose.current();
    dialog?.addEventListener('close', closed);
    return () => dialog?.removeEventListener('close', closed);
  }, []);

  // The dialog's own box has no padding, so a click on the dialog itself is on its backdrop.
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget) event.currentTarget.close();
  };

  return (
    <dialog
      ref={ref}
      className="dialog modal"
      role={role}
      aria-labelledby={titleId}
      aria-describedby={description === undefined ? undefined : textId}
      onClick={onClick}
    >
      <div className="modal__body">
        <h2 id={titleId} className="modal__title">
          {title}
        </h2>
        {description !== undefined && (
          <div id={textId} className="modal__text">
            {description}
          </div>
        )}
        {children}
        <div className="modal__actions">{actions}</div>
      </div>
    </dialog>
  );
}
