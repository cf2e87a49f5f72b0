import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type RefObject,
} from 'react';

/** A message without an action goes after this long; one with an action stays until it is answered or replaced. */
export const TOAST_MS = 1700;
/** How far a message must be dragged sideways to be swiped away. */
const SWIPE_PX = 64;
/**
 * The height of the message with an action on screen, set on the element that holds the pages: they
 * keep that much room under their end, so the last rows can be scrolled out from under it whatever
 * the message's length or the text size. Unset while no such message shows.
 */
export const TOAST_HEIGHT_VAR = '--toast-height';

export interface ToastState {
  readonly id: number;
  readonly message: string;
  readonly undoLabel?: string;
  readonly onUndo?: () => void;
}

export interface Toaster {
  readonly current: ToastState | null;
  show(message: string, undoLabel?: string, onUndo?: () => void): void;
  dismiss(): void;
}

/** One transient message at a time: a new one replaces the one on screen, and its action with it. */
export function useToaster(): Toaster {
  const [current, setCurrent] = useState<ToastState | null>(null);
  const nextId = useRef(1);
  const show = useCallback((message: string, undoLabel?: string, onUndo?: () => void) => {
    const action = onUndo && undoLabel !== undefined ? { undoLabel, onUndo } : {};
    setCurrent({ id: nextId.current++, message, ...action });
  }, []);
  const dismiss = useCallback(() => setCurrent(null), []);

  useEffect(() => {
    if (!current || current.onUndo) return;
    const timer = setTimeout(() => setCurrent((now) => (now === current ? null : now)), TOAST_MS);
    return () => clearTimeout(timer);
  }, [current]);

  useEffect(() => {
    if (!current) return;
    const onKey = (event: KeyboardEvent) => {
      // Escape belongs to an open dialog or sheet first; only with none open does it dismiss.
      if (event.key !== 'Escape' || event.defaultPrevented || document.querySelector('dialog[open]')) return;
      setCurrent((now) => (now === current ? null : now));
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [current]);

  return { current, show, dismiss };
}

/**
 * The floating message, inside a polite live region so screen readers announce it. `room` is the
 * element that holds the pages, which keep room for a message with an action.
 */
export function Toaster({ toaster, room }: { toaster: Toaster; room: RefObject<HTMLElement | null> }) {
  const { current, dismiss } = toaster;
  const region = useRef<HTMLDivElement>(null);
  // Only a message with an action stays up long enough to be in the way of the last rows. The
  // region stays while one such message replaces another, so a booking after a booking (a new
  // message of the same height) changes no style at all.
  useReportedHeight(region, room, current?.onUndo !== undefined);
  return (
    <div ref={region} className="toast-region" role="status" aria-live="polite">
      {current && <ToastCard key={current.id} toast={current} dismiss={dismiss} />}
    </div>
  );
}

/**
 * Keeps `TOAST_HEIGHT_VAR` on `room` at the element's height while `active`. The height comes from
 * the ResizeObserver's reports, made after the frame's layout (reading it in the effect would force
 * that layout in the middle of the commit of the tap that put the message up), and only when it
 * changes.
 */
function useReportedHeight(
  ref: RefObject<HTMLElement | null>,
  room: RefObject<HTMLElement | null>,
  active: boolean,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    const target = room.current;
    if (!active || !element || !target) return;
    const report = () => target.style.setProperty(TOAST_HEIGHT_VAR, `${element.offsetHeight}px`);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(report) : null;
    if (observer) observer.observe(element);
    else report();
    return () => {
      observer?.disconnect();
      target.style.removeProperty(TOAST_HEIGHT_VAR);
    };
  }, [ref, room, active]);
}

/** One message; a sideways drag past the threshold swipes it away. */
function ToastCard({ toast, dismiss }: { toast: ToastState; dismiss: () => void }) {
  const drag = useRef<{ pointer: number; x: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if ((event.target as HTMLElement).closest('button')) return;
    drag.current = { pointer: event.pointerId, x: event.clientX };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === event.pointerId) setOffset(event.clientX - drag.current.x);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== event.pointerId) return;
    const moved = event.clientX - drag.current.x;
    drag.current = null;
    if (Math.abs(moved) >= SWIPE_PX) dismiss();
    else setOffset(0);
  };

  return (
    <div
      className="toast"
      style={
        offset
          ? { transform: `translateX(${offset}px)`, opacity: 1 - Math.min(0.8, Math.abs(offset) / 200) }
          : undefined
      }
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <span className="toast__message">{toast.message}</span>
      {toast.onUndo && (
        <button
          type="button"
          className="toast__action"
          onClick={() => {
            toast.onUndo?.();
            dismiss();
          }}
        >
          {toast.undoLabel}
        </button>
      )}
    </div>
  );
}
