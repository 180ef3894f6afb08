// Page notices: a column of them in front of the page, in one corner of the window. A notice
// leaves with its exit animation and is dropped from the list when that animation ends.

import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ToastMessage } from '../../common/records';
import { getBridge } from './bridge';
import { PUSH } from '../../common/protocol';

/**
 * Holds the page's notices and draws them as one column. They enter through add, called by
 * components or by the hub's toast push once its payload passes a check. Each view starts a timer
 * on mounting; the timer or the close button calls remove, which plays the exit animation and
 * filters the notice out when it ends, while dismiss filters at once. The position belongs to the
 * column, so a notice that names one moves those already showing.
 */
export type ToastPosition = string;
/** A notice as callers give it; other fields travel with it to its display. */
export interface NewNotice {
  type: ToastMessage['type'];
  message: string;
  position?: ToastPosition;
  [extra: string]: unknown;
}
export interface Notice extends NewNotice {
  /**
   * Serves as the React key of the view and as the handle for remove and dismiss.
   */
  id: number;
}

export interface ToastState {
  messages: Notice[];
  position: ToastPosition;
  /** Shows a notice; answers its id. */
  add(notice: NewNotice): number;
  /**
   * Needs the notice's element to animate; without one the call does nothing and the notice stays.
   */
  remove(id: number, element?: HTMLElement | null): void;
  /** Takes a notice off at once, without its exit animation (it has stopped being true). */
  dismiss(id: number): void;
}

// Windows without a notice column still offer the members; what they are given is dropped.
const ToastContext = createContext<ToastState>({ messages: [], position: 'topRight', add: () => 0, remove: () => undefined, dismiss: () => undefined });

export const useToast = (): ToastState => useContext(ToastContext);

/**
 * The same four types have entries in COLOURS and MARKS.
 */
const TYPES = new Set(['info', 'success', 'warning', 'error']);

/**
 * Checks the type and the text only; position and extra fields pass unchecked. The first test also
 * rejects null, whose typeof is 'object'.
 */
function isNotice(value: unknown): value is NewNotice {
  const v = value as Partial<NewNotice> | null;
  return !!v && typeof v === 'object' && typeof v.message === 'string' && TYPES.has(v.type as string);
}

export function ToastStore({ children }: { children: ReactNode }) {
  const [messages, setMessages] = useState<Notice[]>([]);
  const [position, setPosition] = useState<ToastPosition>('topRight');

  // Built once, so remove keeps its identity. The view's timer effect depends on it and would
  // start its wait again if each new notice brought a new function.
  const actions = useMemo(() => ({
    add(notice: NewNotice) {
      // A notice without a position leaves the column where the last one put it.
      if (notice.position && typeof notice.position === 'string') setPosition(notice.position);
      const id = Math.random() * 10000;
      setMessages((list) => [...list, { ...notice, id }]);
      return id;
    },
    remove(id: number, element?: HTMLElement | null) {
      if (!element) return;
      // The listener is attached before the class that starts the animation. If the button and the
      // timer both get here, the second filter finds nothing to drop.
      element.addEventListener('animationend', () => setMessages((list) => list.filter((m) => m.id !== id)), { once: true });
      element.classList.add('animate-toastOut');
    },
    dismiss(id: number) {
      setMessages((list) => list.filter((m) => m.id !== id));
    },
  }), []);

  useEffect(() => {
    const { Main } = getBridge();
    const onToast = (payload: unknown) => {
      console.log('toast', payload);
      if (isNotice(payload)) actions.add(payload);
      else console.warn('toast: a notice without a known type and a message text was dropped');
    };
    Main.on(PUSH.toast, onToast);
    return () => Main.removeEventListener(PUSH.toast, onToast);
  }, [actions]);

  const state = useMemo(() => ({ messages, position, ...actions }), [messages, position, actions]);
  return (
    <ToastContext.Provider value={state}>
      {children}
      <ToastColumn messages={messages} position={position} remove={actions.remove} />
    </ToastContext.Provider>
  );
}

/**
 * The offset is handed to the styles as --toast-offset. Its sign points to the nearer side edge,
 * and 110% is more than the notice's own width: 352px for one 320px wide.
 */
const PLACES: Record<string, { box: string; offset: string }> = {
  topRight: { box: 'top-8 right-2', offset: 'translateX(110%)' },
  topLeft: { box: 'top-8 left-2', offset: 'translateX(-110%)' },
  bottomRight: { box: 'bottom-2 right-2', offset: 'translateX(110%)' },
  bottomLeft: { box: 'bottom-2 left-2', offset: 'translateX(-110%)' },
};

function ToastColumn({ messages, position, remove }: { messages: Notice[]; position: string; remove: ToastState['remove'] }) {
  // Position is a free string, so a name missing from the table falls back to the top right.
  const place = PLACES[position] ?? PLACES.topRight!;
  return (
    <div
      className={`fixed z-50 flex w-full max-w-[320px] flex-col gap-2 ${place.box}`}
      style={{ ['--toast-offset' as string]: place.offset }}
      aria-live="polite"
    >
      {messages.map((notice) => <ToastView key={notice.id} notice={notice} remove={remove} />)}
    </div>
  );
}

const COLOURS: Record<string, { surface: string; accent: string }> = {
  info: { surface: 'bg-blue-50 text-blue-900 dark:bg-blue-900 dark:text-blue-50', accent: 'bg-blue-600 text-white dark:bg-blue-100 dark:text-blue-700' },
  success: { surface: 'bg-green-50 text-green-900 dark:bg-green-900 dark:text-green-50', accent: 'bg-green-600 text-white dark:bg-green-100 dark:text-green-700' },
  warning: { surface: 'bg-orange-50 text-orange-900 dark:bg-orange-900 dark:text-orange-50', accent: 'bg-orange-600 text-white dark:bg-orange-100 dark:text-orange-700' },
  error: { surface: 'bg-red-50 text-red-900 dark:bg-red-800 dark:text-red-50', accent: 'bg-red-600 text-white dark:bg-red-100 dark:text-red-700' },
};

const MARKS: Record<string, string> = { info: 'i', success: '✓', warning: '!', error: '×' };

/** How long a notice stays before it leaves by itself. */
export const NOTICE_LIFETIME_MS = 5000;

function ToastView({ notice, remove }: { notice: Notice; remove: ToastState['remove'] }) {
  const element = useRef<HTMLDivElement>(null);
  const colours = COLOURS[notice.type] ?? COLOURS.info!;
  useEffect(() => {
    // The element is read when the timer fires, not when the effect runs.
    const timer = setTimeout(() => remove(notice.id, element.current), NOTICE_LIFETIME_MS);
    // A notice dismissed early unmounts its view, which cancels the pending removal.
    return () => clearTimeout(timer);
  }, [notice.id, remove]);
  return (
    <div ref={element} role="status" className={`animate-toastIn flex items-stretch overflow-hidden rounded-md shadow-md ${colours.surface}`}>
      <span className={`flex w-8 items-center justify-center text-sm font-bold ${colours.accent}`} aria-hidden="true">{MARKS[notice.type]}</span>
      <p className="flex-1 px-3 py-2 text-xs">{notice.message}</p>
      <button type="button" className="px-2 text-xs opacity-60 hover:opacity-100" aria-label="Fechar" onClick={() => remove(notice.id, element.current)}>×</button>
    </div>
  );
}
