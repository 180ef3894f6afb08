import '../styles/global/index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MultibetPage } from './MultibetPage';
import { MultibetWindowStores } from './MultibetWindowStores';

const root = document.getElementById('root');
if (!root) throw new Error('the multibet window document has no #root element');

createRoot(root).render(
  <StrictMode>
    <MultibetWindowStores>
      <MultibetPage />
    </MultibetWindowStores>
  </StrictMode>,
);
