import '../styles/global/index.css';
import { useEffect, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { holdsFirstScreen, releaseFirstScreen } from './firstScreen/release';
import { loadSignedInParts, mainWindowTree } from './firstScreen/tree';
import { sockJs } from './whiteLabel/sockJsClient';

const root = document.getElementById('root');
if (!root) throw new Error('the main window document has no #root element');

/** Outermost, so its effect runs after every effect of the first render. */
function ReleaseFirstScreen({ children }: { children: ReactNode }) {
  useEffect(() => releaseFirstScreen(root!), []);
  return children;
}

// The document's check took the build's first screen when the window is one it was drawn for;
// else the page draws itself.
if (holdsFirstScreen(root)) {
  hydrateRoot(root, <ReleaseFirstScreen>{mainWindowTree()}</ReleaseFirstScreen>, {
    onRecoverableError: (error) => console.error(`main window: the first screen was drawn again (${error instanceof Error ? error.message : String(error)})`),
  });
} else {
  createRoot(root).render(mainWindowTree());
}
requestAnimationFrame(() =>
  setTimeout(() => {
    void loadSignedInParts().catch(() => undefined);
    void sockJs.load().catch(() => undefined);
  }),
);
