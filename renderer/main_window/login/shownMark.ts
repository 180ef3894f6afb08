/** Marked in the first animation frame that draws the sign-in screen: how long the program took to show it. */
export const SHOWN_MARK = 'login:shown';
