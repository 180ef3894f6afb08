// The page's side of the first screen the build writes into the main window's document: the
// document's own check moves that markup into the root and holds every click in it until the
// page has hydrated it. Then what the trader typed into its fields reaches the page's state,
// and the clicks held are replayed in their order, as if made just then.

declare global {
  interface Window {
    /** Left by the document's check when it took the first screen's markup. */
    varnelFirstScreen?: { clicks: EventTarget[]; stop(): void };
  }
}

/** Whether the root holds the first screen's markup, for the page to hydrate. */
export function holdsFirstScreen(root: HTMLElement): boolean {
  return window.varnelFirstScreen !== undefined && root.hasChildNodes();
}

/**
 * A field the browser changed before the page held it: the page renders the value it had
 * (React's own value tracking then sees the rendered one), the browser's own setter puts the
 * typed text back, and the input event that follows reaches the page's change handler.
 */
function adoptTyped(field: HTMLInputElement | HTMLTextAreaElement): void {
  if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) return;
  const typed = field.value;
  if (typed === field.defaultValue) return;
  const native = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field) as object, 'value')?.set;
  if (!native) return;
  field.value = field.defaultValue;
  native.call(field, typed);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Once the page has hydrated the first screen: the typed texts, then the held clicks. */
export function releaseFirstScreen(root: HTMLElement): void {
  const held = window.varnelFirstScreen;
  if (!held) return;
  delete window.varnelFirstScreen;
  held.stop();
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) adoptTyped(field);
  for (const target of held.clicks) {
    if (target instanceof Node && target.isConnected) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }
}
