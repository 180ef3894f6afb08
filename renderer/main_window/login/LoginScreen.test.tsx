// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { LoginScreen } from './LoginScreen';
import { SIGN_IN_DEADLINE_MS } from './signInRules';
import { DOMAINS, mountInPage, setUpPage, settle, tearDownPage, type PageFixture } from './pageFixture';

let page: PageFixture;
/**
 * Counts the calls of `onSignedIn`, so a test can tell one report to the root from none or two.
 */
let signedIn: number;

/**
 * The empty middle entry stands for a gap in the hosted list. With this document and nothing
 * stored, the tests expect the screen to start on DOMAINS[2], although `url_betfair_default` names
 * DOMAINS[0].
 */
const DOC = { url_betfair: [DOMAINS[0], '', DOMAINS[2]], url_betfair_default: DOMAINS[0], bloquear_inatividade_betfair: 30 };

beforeEach(() => {
  // This also empties localStorage, so a test must fill its keys and documents after this hook and
  // before `mount`, when the screen reads them.
  page = setUpPage();
  signedIn = 0;
});
afterEach(() => tearDownPage(page));

const mount = () => mountInPage(<LoginScreen onSignedIn={() => { signedIn += 1; }} />);

function type(placeholder: string, value: string) {
  // One change event replaces the whole value, so typing again into a field overwrites it rather
  // than appending.
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
}

async function submit() {
  fireEvent.click(screen.getByRole('button', { name: 'Login' }));
  // The reply arrives through promises. Without settling, the assertions would run while the form
  // is still replaced by the spinner.
  await settle();
}

/**
 * The busy indicator has the role `status` too, so the tests look for a notice by its text and not
 * by counting these elements.
 */
const toasts = () => screen.queryAllByRole('status').map((n) => n.textContent ?? '');

describe('submitting the sign-in screen', () => {
  // In the first row the document is absent, the fetch fails and the domain stays undefined. The
  // empty-field rows send nothing and show no notice, which separates them from the missing
  // domain. Only whether `notice` is null is compared, not its text.
  it.each([
    ['no domain anywhere', null, 'ana', 'pw', 'Selecione uma URL da Betfair', false],
    ['an empty user name', DOC, '', 'pw', null, false],
    ['an empty password', DOC, 'ana', '', null, false],
    ['both fields and a domain', DOC, 'ana', 'pw', null, true],
  ])('%s', async (_what, doc, username, password, notice, sent) => {
    if (doc) page.documents['/betfair/.json'] = doc;
    await mount();
    type('Login', username);
    type('Password', password);
    // An empty answer is enough here: the request is counted but no sign-in follows.
    page.bridge.replies.login = '';
    await submit();
    expect(toasts().some((t) => t.includes('Selecione uma URL da Betfair'))).toBe(notice !== null);
    expect(page.bridge.callsOf('login')).toHaveLength(sent ? 1 : 0);
  });

  it('sends the encoded password at the chosen domain, then the code after it once the exchange asks', async () => {
    page.documents['/betfair/.json'] = DOC;
    await mount();
    type('Login', 'dois+passos@sim');
    type('Password', 'Segura#2%');
    // The reply 'auth' makes the "Auth code" field appear. The answer is then swapped before the
    // second submit, as the fake bridge would otherwise ask for the code again.
    page.bridge.replies.login = { code: 'auth' };
    await submit();
    type('Auth code', '123456');
    page.bridge.replies.login = '';
    await submit();
    // The password 'Segura#2%' becomes 'Segura%232%25', since # is %23 and % is %25. The second
    // request appends 123456 to that encoded text, while the user name travels as typed both
    // times.
    expect(page.bridge.callsOf('login')).toEqual([
      [{ username: 'dois+passos@sim', password: 'Segura%232%25', email: '', betfairUrl: DOMAINS[2] }],
      [{ username: 'dois+passos@sim', password: 'Segura%232%25123456', email: '', betfairUrl: DOMAINS[2] }],
    ]);
  });

  // The failing reply is a function so that the rejected promise is created at the call and not
  // while the table is built, where nobody would handle it. An unknown kind returns the form
  // without a notice.
  it.each([
    ['an empty answer', '', 'Erro ao fazer login. Tente novamente.'],
    ['a request that fails', () => Promise.reject(new Error('bridge gone')), 'Erro ao fazer login. Tente novamente.'],
    ['an answer of no known kind', { code: 'strange' }, null],
  ])('%s gives the form back with what was typed', async (_what, reply, notice) => {
    page.documents['/betfair/.json'] = DOC;
    await mount();
    type('Login', 'ana');
    type('Password', 'wrong');
    page.bridge.replies.login = reply;
    await submit();
    // The form is removed while busy and built anew afterwards. The text survives because the
    // screen holds it, not the form.
    expect((screen.getByPlaceholderText('Password') as HTMLInputElement).value).toBe('wrong');
    expect(screen.queryByLabelText('Entrando')).toBeNull();
    expect(toasts().some((t) => t.includes('Erro ao fazer login'))).toBe(notice !== null);
    expect(signedIn).toBe(0);
  });

  it('an answer that never comes gives the form back after the deadline', async () => {
    // Faked before the submit, so the deadline is set on the fake clock. Promises stay real,
    // because `settle` depends on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.documents['/betfair/.json'] = DOC;
    await mount();
    type('Login', 'ana');
    type('Password', 'pw');
    // A promise that never settles leaves the deadline as the only way out of the busy state.
    page.bridge.replies.login = () => new Promise(() => {});
    await submit();
    expect(screen.getByLabelText('Entrando')).toBeTruthy();
    // Advancing the clock only fires the deadline. The `settle` after it lets the rejection reach
    // the catch branch and the screen redraw.
    await act(async () => { vi.advanceTimersByTime(SIGN_IN_DEADLINE_MS); });
    await settle();
    expect(screen.queryByLabelText('Entrando')).toBeNull();
    expect(toasts().some((t) => t.includes('Erro ao fazer login'))).toBe(true);
  });

  it('a success hands the session to the account store, in order, then reports to the root', async () => {
    page.documents['/betfair/.json'] = DOC;
    await mount();
    type('Login', 'ana');
    type('Password', 'pw');
    page.bridge.replies.login = { code: 'success', token: 'tok-1', lastLoginDate: '2026-03-01T10:00:00Z' };
    // Drops the calls made while mounting, so that only those of the sign-in are compared below.
    page.clearCalls();
    await submit();
    // The filtered list must equal this one exactly, so a changed order, a skipped call or a
    // repeated call fails the test. Other bridge methods may come in between.
    const session = ['setToken', 'setExchange', 'setBetfairUrl', 'resizeWithStorage', 'setDateLastActivity'];
    expect(page.methods().filter((m) => session.includes(m))).toEqual(session);
    expect(page.bridge.callsOf('setToken')).toEqual([['tok-1']]);
    expect(page.bridge.callsOf('resizeWithStorage')).toEqual([['', 0]]);
    expect(page.bridge.callsOf('setBetfairUrl')).toEqual([[DOMAINS[2]]]);
    expect(signedIn).toBe(1);
  });

  it('a success takes off the notices of the failed attempts before it, and only those', async () => {
    page.documents['/betfair/.json'] = DOC;
    await mount();
    type('Login', 'ana');
    type('Password', 'wrong');
    page.bridge.replies.login = '';
    await submit();
    await submit();
    // Pushed by the bridge and not added by the screen, so its id is not among the failures that a
    // success dismisses. It must outlive the two failure notices.
    act(() => page.bridge.push('toast', { type: 'info', message: 'Aviso do sistema' }));
    expect(toasts().filter((t) => t.includes('Erro ao fazer login'))).toHaveLength(2);
    type('Password', 'pw');
    page.bridge.replies.login = { code: 'success', token: 'tok-1' };
    await submit();
    expect(signedIn).toBe(1);
    expect(toasts()).toEqual([expect.stringContaining('Aviso do sistema')]);
  });

  it('a white-label first step asks for the e-mailed code and signs in only with it', async () => {
    page.documents['/betfair/.json'] = DOC;
    // Set before mounting, because the screen reads the stored exchange only for its initial
    // state.
    localStorage.setItem('@ZevuvaVivadoro:exchange', 'QUENTEZA');
    await mount();
    type('Login', 'ana');
    type('Password', 'p&ss');
    // The code says success, but `validationRequired` turns it into a request for the code: the
    // token 'device' must not open a session, hence the zero below.
    page.bridge.replies.loginWL = { code: 'success', token: 'device', validationRequired: true };
    await submit();
    expect(signedIn).toBe(0);
    type('Código recebido por Email', '0042');
    page.bridge.replies.loginWL = { code: 'success', token: 'wl-session' };
    await submit();
    // Unlike on the public exchange, the password goes out unencoded and the code travels apart as
    // `approvalId`. It remains text, so '0042' keeps its zeros.
    expect(page.bridge.callsOf('loginWL').map(([r]) => (r as { dataLogin: unknown }).dataLogin)).toEqual([
      { username: 'ana', password: 'p&ss', email: '', exchange: 'QUENTEZA' },
      { username: 'ana', password: 'p&ss', email: '', exchange: 'QUENTEZA', approvalId: '0042' },
    ]);
    // A white-label sign-in reports the first configured domain and not the one chosen for the
    // public exchange.
    expect(page.bridge.callsOf('setBetfairUrl').at(-1)).toEqual([DOMAINS[0]]);
    expect(signedIn).toBe(1);
  });

  // Ticked with an empty name stores '', while unticked removes the key, which reads back as null.
  // The empty name also shows that storing happens before the check that stops the request.
  it.each([
    [true, 'ana', btoa('ana')],
    [true, '', ''],
    [false, 'ana', null],
  ])('"Lembrar-me" %s with the name %j leaves the key %j, even when the sign-in fails', async (ticked, username, stored) => {
    page.documents['/betfair/.json'] = DOC;
    // A stored name makes the box start ticked, so the unticked row really has to click it, and an
    // old value is there to be replaced or removed.
    localStorage.setItem('@ZevuvaVivadoro:username', btoa('old'));
    await mount();
    const box = screen.getByRole('checkbox', { name: 'Lembrar-me' }) as HTMLInputElement;
    if (box.checked !== ticked) fireEvent.click(box);
    type('Login', username);
    type('Password', 'pw');
    page.bridge.replies.login = '';
    await submit();
    expect(localStorage.getItem('@ZevuvaVivadoro:username')).toBe(stored);
  });
});

describe('the screen when shown', () => {
  it('restores a remembered name and ticks "Lembrar-me"; an empty one is ignored', async () => {
    localStorage.setItem('@ZevuvaVivadoro:username', btoa('trader.sim'));
    const first = await mount();
    expect((screen.getByPlaceholderText('Login') as HTMLInputElement).value).toBe('trader.sim');
    expect((screen.getByRole('checkbox', { name: 'Lembrar-me' }) as HTMLInputElement).checked).toBe(true);
    // Without this, two screens would be in the page and the lookups by placeholder would find two
    // fields.
    first.unmount();
    localStorage.setItem('@ZevuvaVivadoro:username', '');
    await mount();
    expect((screen.getByPlaceholderText('Login') as HTMLInputElement).value).toBe('');
    expect((screen.getByRole('checkbox', { name: 'Lembrar-me' }) as HTMLInputElement).checked).toBe(false);
  });

  // The last row keeps 'other.test' although the list does not hold it: a stored choice outranks
  // the document. The picker can be hidden and a domain still be chosen and stored, as in the
  // second row.
  it.each([
    ['several domains: a picker', DOC, null, true, DOMAINS[2]],
    ['only the international domain: no picker', { url_betfair: [DOMAINS[0]], url_betfair_default: DOMAINS[0] }, null, false, DOMAINS[2]],
    ['a stored domain the list lacks stays chosen', DOC, 'other.test', true, 'other.test'],
  ])('%s', async (_what, doc, stored, picker, chosen) => {
    page.documents['/betfair/.json'] = doc;
    if (stored) localStorage.setItem('@ZevuvaVivadoro:betfairUrl', stored);
    await mount();
    const button = screen.queryByRole('button', { name: 'URL da Betfair' });
    expect(button !== null).toBe(picker);
    if (button) expect(button.textContent).toContain(chosen);
    expect(localStorage.getItem('@ZevuvaVivadoro:betfairUrl')).toBe(chosen);
  });

  it('a picked domain is stored and told to the hub; the picked exchange is stored', async () => {
    page.documents['/betfair/.json'] = DOC;
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'URL da Betfair' }));
    fireEvent.click(screen.getByRole('option', { name: /intl\.test/ }));
    expect(localStorage.getItem('@ZevuvaVivadoro:betfairUrl')).toBe(DOMAINS[0]);
    expect(page.bridge.callsOf('setBetfairUrl').at(-1)).toEqual([DOMAINS[0]]);
    fireEvent.click(screen.getByRole('button', { name: 'Exchange' }));
    fireEvent.click(screen.getByRole('option', { name: /Quenteza/ }));
    expect(localStorage.getItem('@ZevuvaVivadoro:exchange')).toBe('QUENTEZA');
    expect(screen.getByText('Login com credenciais da QUENTEZA')).toBeTruthy();
    // The domain belongs to the public exchange, so its picker goes once a white-label one is
    // picked.
    expect(screen.queryByRole('button', { name: 'URL da Betfair' })).toBeNull();
  });

  it('records the first activity ten seconds after it was shown, even once replaced', async () => {
    // Must precede the mount, which starts the timer. Unmounting before the clock moves then shows
    // that leaving the screen does not cancel it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const view = await mount();
    view.unmount();
    page.clearCalls();
    act(() => { vi.advanceTimersByTime(10_000); });
    expect(page.bridge.callsOf('setDateLastActivity')).toHaveLength(1);
  });
});
