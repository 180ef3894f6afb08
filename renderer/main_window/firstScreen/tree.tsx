// The main window's whole tree: what the page draws, and what the build renders into the page's
// document as its first screen.

import { lazy, StrictMode } from 'react';
import { MainWindowRoot } from '../App';
import { MainWindowStores } from '../MainWindowStores';
import { LoginScreen } from '../login/LoginScreen';

// The signed-in parts come in a module of their own, asked for once the sign-in screen is drawn
// (with the white-label feeds' socket client); a failed load is asked again by the next render
// that needs it.
let signedInParts: Promise<typeof import('../signedInParts')> | null = null;
export const loadSignedInParts = () =>
  (signedInParts ??= import('../signedInParts').catch((error: unknown) => {
    signedInParts = null;
    throw error;
  }));
const Sidebar = lazy(() => loadSignedInParts().then((parts) => ({ default: parts.Sidebar })));
const NavigatorView = lazy(() => loadSignedInParts().then((parts) => ({ default: parts.NavigatorView })));
const InactivityDialog = lazy(() => loadSignedInParts().then((parts) => ({ default: parts.InactivityDialog })));

export function mainWindowTree() {
  return (
    <StrictMode>
      <MainWindowStores>
        <MainWindowRoot LoginScreen={LoginScreen} NavigatorView={NavigatorView} Sidebar={Sidebar} InactivityDialog={InactivityDialog} />
      </MainWindowStores>
    </StrictMode>
  );
}
