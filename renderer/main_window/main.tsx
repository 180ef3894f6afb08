import '../styles/global/index.css';
import { lazy, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MainWindowRoot } from './App';
import { MainWindowStores } from './MainWindowStores';
import { LoginScreen } from './login/LoginScreen';
import { sockJs } from './whiteLabel/sockJsClient';

// The signed-in parts come in a module of their own, asked for once the sign-in screen is drawn
// (with the white-label feeds' socket client); a failed load is asked again by the next render
// that needs it.
let signedInParts: Promise<typeof import('./signedInParts')> | null = null;
const loadSignedInParts = () =>
  (signedInParts ??= import('./signedInParts').catch((error: unknown) => {
    signedInParts = null;
    throw error;
  }));
const Sidebar = lazy(() => loadSignedInParts().then((parts) => ({ default: parts.Sidebar })));
const NavigatorView = lazy(() => loadSignedInParts().then((parts) => ({ default: parts.NavigatorView })));
const InactivityDialog = lazy(() => loadSignedInParts().then((parts) => ({ default: parts.InactivityDialog })));

const root = document.getElementById('root');
if (!root) throw new Error('the main window document has no #root element');

createRoot(root).render(
  <StrictMode>
    <MainWindowStores>
      <MainWindowRoot LoginScreen={LoginScreen} NavigatorView={NavigatorView} Sidebar={Sidebar} InactivityDialog={InactivityDialog} />
    </MainWindowStores>
  </StrictMode>,
);
requestAnimationFrame(() =>
  setTimeout(() => {
    void loadSignedInParts().catch(() => undefined);
    void sockJs.load().catch(() => undefined);
  }),
);
