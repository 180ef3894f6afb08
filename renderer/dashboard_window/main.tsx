import '../styles/global/index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DashboardWindowRoot } from './App';

const root = document.getElementById('root');
if (!root) throw new Error('the dashboard window document has no #root element');

createRoot(root).render(
  <StrictMode>
    <DashboardWindowRoot />
  </StrictMode>,
);
