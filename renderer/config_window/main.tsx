/*
 * Mounts the settings page in the document's #root element, wrapped in the window's stores, and
 * stops with an error when that element is missing.
 */
import '../styles/global/index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SettingsWindowStores } from './SettingsWindowStores';
import { SettingsWindowPage } from './SettingsWindowPage';

const root = document.getElementById('root');
if (!root) throw new Error('the settings window document has no #root element');

createRoot(root).render(
  <StrictMode>
    <SettingsWindowStores>
      <SettingsWindowPage />
    </SettingsWindowStores>
  </StrictMode>,
);
