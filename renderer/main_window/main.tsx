/*
 * Mounts the main window's React tree into #root. The stores wrap everything, and the root
 * component receives the login screen, navigator, sidebar and re-login dialog as props, so the
 * choice of these parts is made here.
 */
import '../styles/global/index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MainWindowRoot } from './App';
import { MainWindowStores } from './MainWindowStores';
import { InactivityLoginDialog } from './login/InactivityLoginDialog';
import { LoginScreen } from './login/LoginScreen';
import { SidebarShell } from './sidebar/SidebarShell';
import { ApiStatusBar } from './navigator/ApiStatus';
import { NavigatorView } from './navigator/NavigatorView';

/**
 * Binds the status bar, so the root can render the sidebar without passing any props.
 */
const Sidebar = () => <SidebarShell ApiStatusBar={ApiStatusBar} />;

const root = document.getElementById('root');
if (!root) throw new Error('the main window document has no #root element');

createRoot(root).render(
  <StrictMode>
    <MainWindowStores>
      <MainWindowRoot LoginScreen={LoginScreen} NavigatorView={NavigatorView} Sidebar={Sidebar} InactivityDialog={InactivityLoginDialog} />
    </MainWindowStores>
  </StrictMode>,
);
