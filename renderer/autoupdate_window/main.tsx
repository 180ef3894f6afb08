import '../styles/global/index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LanguageStore } from '../shared/LanguageStore';
import { SettingsStore } from '../shared/SettingsStore';
import { UpdateWindowPage } from './UpdateWindowPage';

const root = document.getElementById('root');
if (!root) throw new Error('the update window document has no #root element');

createRoot(root).render(
  <StrictMode>
    <LanguageStore>
      <SettingsStore>
        <UpdateWindowPage />
      </SettingsStore>
    </LanguageStore>
  </StrictMode>,
);
