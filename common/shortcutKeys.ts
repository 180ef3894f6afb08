// Keys that can never be a market window's shortcut. The window's key hook takes a bound key from
// every field before the page sees it, so a key a stake or odd is typed with (the digits, the
// decimal comma and point, Backspace, Delete) would fire its action as the trader types: "1" on
// the cash-out closes the position on typing 10. Enter and Tab confirm a stake and move between
// the ladder's stake fields. The shortcut editor refuses them, and the hub binds none of them,
// whatever a stored map from an older build holds.

const TYPING_KEYS: ReadonlySet<string> = new Set(['ENTER', 'TAB', ',', '.', 'BACKSPACE', 'DELETE', ...'0123456789']);

/** Whether the key (as a key event names it, in any case) is one a stake or odd is typed or confirmed with. */
export const isTypingKey = (key: string): boolean => TYPING_KEYS.has(key.toUpperCase());
