// What the main window shows once the trader has signed in: loaded apart from the sign-in
// screen, so the page's first frame does not wait for it.

import { InactivityLoginDialog } from './login/InactivityLoginDialog';
import { SidebarShell } from './sidebar/SidebarShell';
import { ApiStatusBar } from './navigator/ApiStatus';
import { NavigatorView } from './navigator/NavigatorView';

export const Sidebar = () => <SidebarShell ApiStatusBar={ApiStatusBar} />;

export { InactivityLoginDialog as InactivityDialog, NavigatorView };
