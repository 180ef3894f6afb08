/*
 * Starts the ladder window's page: it loads the styles, finds the `#root` element and renders the
 * window's root component inside its stores.
 */
import '../styles/global/index.css';
import './ladder/ladder.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LadderWindowRoot } from './App';
import { LadderWindowStores } from './LadderWindowStores';

const root = document.getElementById('root');
if (!root) throw new Error('the ladder window document has no #root element');

// In development StrictMode runs mount effects twice, so effects below must clean up after
// themselves.
createRoot(root).render(
  <StrictMode>
    <LadderWindowStores>
      <LadderWindowRoot />
    </LadderWindowStores>
  </StrictMode>,
);
