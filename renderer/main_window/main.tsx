import '../styles/global/index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MainWindowRoot } from './App';
import { MainWindowStores } from './MainWindowStores';

const root = document.getElementById('root');
if (!root) throw new Error('the main window document has no #root element');

createRoot(root).render(
  <StrictMode>
    <MainWindowStores>
      <MainWindowRoot />
    </MainWindowStores>
  </StrictMode>,
);
