// @vitest-environment jsdom
import { act, useState } from 'react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { holdsFirstScreen, releaseFirstScreen } from '../renderer/main_window/firstScreen/release';
import { FIRST_SCREEN_TEMPLATE, withFirstScreen, type FirstScreenPlan } from './firstScreen';

/**
 * Matches the window that beforeEach sets up: neither key is stored, the dark query answers false
 * and the platform is "linux". The check therefore takes the markup unless a case changes one of
 * these.
 */
const PLAN: FirstScreenPlan = { template: FIRST_SCREEN_TEMPLATE, keys: ['@app:user', 'theme'], media: [['(prefers-color-scheme: dark)', false]], platform: 'linux', mark: 'screen:shown' };

/** A document as the build writes it, its check run as the parser would run it. */
function loadDocument(markup: string, plan: FirstScreenPlan = PLAN): void {
  const html = withFirstScreen('<div id="root"></div>', markup, plan);
  // Scripts set through innerHTML do not run, so the script is cut out here and run by hand below.
  // The template must be in the body first, because the check looks it up by id as soon as it
  // runs.
  document.body.innerHTML = html.replace(/<script>[\s\S]*<\/script>/, '');
  const script = /<script>([\s\S]*)<\/script>/.exec(html)![1]!;
  new Function(script)();
}

let marks: string[];

beforeEach(() => {
  localStorage.clear();
  marks = [];
  (window as { Globals?: unknown }).Globals = { platform: 'linux' };
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: false, media: query }));
  // Calls back at once, so the frame's mark is already in `marks` when loadDocument returns.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => { callback(); return 0; });
  vi.spyOn(performance, 'mark').mockImplementation((name: string) => { marks.push(name); return undefined as unknown as PerformanceMark; });
});

afterEach(() => {
  // The check sets this only when it takes the markup. One left over from an earlier case would
  // still be there in a case that drops it.
  delete window.varnelFirstScreen;
  delete (window as { Globals?: unknown }).Globals;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the first screen check in the document', () => {
  const root = () => document.getElementById('root')!;

  it('moves the markup into the root and marks its frame in the window it was drawn for', () => {
    loadDocument('<p>screen</p>');
    expect(root().innerHTML).toBe('<p>screen</p>');
    expect(document.getElementById(FIRST_SCREEN_TEMPLATE)).toBeNull();
    expect(holdsFirstScreen(root())).toBe(true);
    expect(marks).toEqual(['screen:shown']);
  });

  // Each case spoils one answer, and arranges it before loading because the check runs during the
  // load. An empty string counts as stored, since only null means absent, and a store that throws
  // ends in the check's catch. The template is removed before any comparison, so it is gone in
  // every case.
  it.each<[string, () => void]>([
    ['a key the screen reads is stored', () => localStorage.setItem('@app:user', 'x')],
    ['another key it reads is stored empty', () => localStorage.setItem('theme', '')],
    ['the system asks for the dark scheme', () => vi.stubGlobal('matchMedia', () => ({ matches: true }))],
    ['the window cannot be asked its scheme', () => vi.stubGlobal('matchMedia', undefined)],
    ['the platform is another', () => { (window as { Globals?: unknown }).Globals = { platform: 'win32' }; }],
    ['the page has no bridge', () => { delete (window as { Globals?: unknown }).Globals; }],
    ['the store cannot be read', () => vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('denied'); })],
  ])('leaves the root empty and drops the markup when %s', (_case, arrange) => {
    arrange();
    loadDocument('<p>screen</p>');
    expect(root().childNodes.length).toBe(0);
    expect(document.getElementById(FIRST_SCREEN_TEMPLATE)).toBeNull();
    expect(holdsFirstScreen(root())).toBe(false);
    expect(marks).toEqual([]);
  });

  // As a plain replacement string, "$&" would paste the matched root element into the markup. Only
  // the bare "&" changes here, to "&amp;", when innerHTML is read back.
  it('writes the markup as it stands, a "$" in it too', () => {
    loadDocument('<p>R$ 5,00 $& $1</p>');
    expect(root().innerHTML).toBe('<p>R$ 5,00 $&amp; $1</p>');
  });

  it('keeps a key that would end the script from ending it', () => {
    loadDocument('<p>screen</p>', { ...PLAN, keys: ['</script><script>window.broken = 1</script>'] });
    expect((window as { broken?: number }).broken).toBeUndefined();
    expect(root().innerHTML).toBe('<p>screen</p>');
  });

  it('holds every click, its default too, and never lets the browser send a form, until stopped', () => {
    loadDocument('<form><input type="checkbox"><button type="submit">Login</button></form>');
    const box = root().querySelector('input')!;
    box.click();
    expect(box.checked).toBe(false);
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const submit = new Event('submit', { cancelable: true, bubbles: true });
    root().querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    // The submit event has its own listener, which blocks it without recording it, so only the box
    // is listed.
    expect(window.varnelFirstScreen!.clicks).toEqual([box]);
    window.varnelFirstScreen!.stop();
    box.click();
    expect(box.checked).toBe(true);
  });
});

describe('the page taking the first screen over', () => {
  interface Sent { name: string; kept: boolean }

  // Sends its React state, not what the fields show, so a typed name arrives only if the page took
  // it into state.
  function Form({ onSent }: { onSent(sent: Sent): void }) {
    const [name, setName] = useState('');
    const [kept, setKept] = useState(false);
    return (
      <form onSubmit={(event) => { event.preventDefault(); onSent({ name, kept }); }}>
        <input placeholder="Login" value={name} onChange={(event) => setName(event.target.value)} />
        <label><input type="checkbox" checked={kept} onChange={(event) => setKept(event.target.checked)} />Lembrar-me</label>
        <button type="submit">Login</button>
      </form>
    );
  }

  it('hands the page what was typed, then replays the clicks in order, on the markup it hydrated', async () => {
    const sent: Sent[] = [];
    loadDocument(renderToString(<Form onSent={() => undefined} />));
    const root = document.getElementById('root')!;
    const field = root.querySelector<HTMLInputElement>('input[placeholder="Login"]')!;
    // Typed by the browser into the markup, then the label and the button clicked.
    field.value = 'trader';
    // Held at the root, this click does not reach the checkbox, so the list is the label, then the
    // button. Replayed in that order, the box is ticked before the form is sent, which gives
    // `kept: true`; the other way round it would be false.
    root.querySelector('label')!.click();
    root.querySelector('button')!.click();
    expect(sent).toEqual([]);

    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const errors: unknown[] = [];
    let hydrated: Root | undefined;
    await act(async () => {
      // React reports a mismatch between markup and tree here and then redraws, so an empty list
      // means it hydrated cleanly.
      hydrated = hydrateRoot(root, <Form onSent={(value) => sent.push(value)} />, { onRecoverableError: (error) => errors.push(error) });
    });
    // The same element, not an equal one: a redrawn field would have lost the typed text.
    expect(root.querySelector('input[placeholder="Login"]')).toBe(field);
    await act(async () => releaseFirstScreen(root));
    expect(errors).toEqual([]);
    expect(sent).toEqual([{ name: 'trader', kept: true }]);
    expect(window.varnelFirstScreen).toBeUndefined();
    // Stopped: a click now is the page's alone, once.
    await act(async () => root.querySelector('button')!.click());
    // One from the replay and one from this click. A click still held would leave one, and a
    // second replay would make more.
    expect(sent).toHaveLength(2);
    hydrated!.unmount();
  });
});
