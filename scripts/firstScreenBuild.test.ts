/*
 * Runs the build's renderer on small trees, picked by export name from the testing folder. One
 * tree must come back as exact markup with the plan of what it read; the others must make the
 * promise reject, each with its own message.
 */
import { resolve } from 'node:path';
import { renderFirstScreen } from './firstScreen';

const render = (treeExport: string) =>
  renderFirstScreen({ page: 'main_window', root: resolve(import.meta.dirname, 'testing'), treeModule: '/firstScreenTrees.tsx', treeExport, mark: 'screen:shown' });

describe('the first screen as the build renders it', () => {
  it('is the tree\'s markup, with every stored key and media query its first render and effects read', async () => {
    const { markup, plan } = await render('plain');
    expect(markup).toBe('<main><p>user </p><p>theme</p></main>');
    expect(plan).toEqual({
      template: 'varnel-first-screen',
      keys: ['@app:user'],
      media: [['(prefers-color-scheme: dark)', false]],
      platform: process.platform,
      mark: 'screen:shown',
    });
  });

  // Each tree trips a different comparison: between two addresses, between markup and first frame,
  // and between the document element before and after.
  it.each([
    ['byAddress', /depends on the page's address/],
    ['changedBeforeFrame', /differs from its first frame at .*grown/],
    ['marksDocument', /changes the document element/],
  ])('fails the build for the tree %s', async (treeExport, error) => {
    await expect(render(treeExport)).rejects.toThrow(error);
  });
});
