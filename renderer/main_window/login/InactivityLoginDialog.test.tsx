// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { InactivityLoginDialog } from './InactivityLoginDialog';
import { DOMAINS, mountInPage, setUpPage, settle, tearDownPage, type PageFixture } from './pageFixture';

let page: PageFixture;

beforeEach(() => {
  page = setUpPage();
  // The hosted default is the first domain, while mount pushes the second for the account, so a
  // test can tell which of the two a request used.
  page.documents['/betfair/.json'] = { url_betfair: [...DOMAINS], url_betfair_default: DOMAINS[0], bloquear_inatividade_betfair: 45 };
});
afterEach(() => tearDownPage(page));

/** A signed-in public-exchange account with the vendor id the hub pushed at sign-in. */
async function mount(exchange = 'BETFAIR') {
  // The dialog goes up before the pushes, because a push reaches only listeners that are already
  // registered.
  const view = await mountInPage(<InactivityLoginDialog open />);
  act(() => {
    page.bridge.push('changeExchange', exchange);
    page.bridge.push('changeBetfairUrl', DOMAINS[1]);
    page.bridge.push('setVendorId', 5123401);
  });
  return view;
}

/**
 * The fields carry no labels, so the placeholder is the handle for finding them.
 */
const type = (placeholder: string, value: string) => fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });

async function submit() {
  fireEvent.click(screen.getByRole('button', { name: 'Login' }));
  // The reply arrives asynchronously; without this wait the checks would run before the dialog has
  // handled it.
  await settle();
}

/**
 * The query form gives an empty list when no toast is up, where a get query would throw.
 */
const toasts = () => screen.queryAllByRole('status').map((n) => n.textContent ?? '');

describe('the re-login dialog', () => {
  it('names the hosted inactivity minutes and fills a remembered name', async () => {
    // The remembered name is kept in base64, so the test stores it encoded and expects it decoded
    // in the field.
    localStorage.setItem('@ZevuvaVivadoro:username', btoa('trader.sim'));
    await mount();
    expect(screen.getByRole('dialog').textContent).toContain('Você ficou inativo por mais de 45 minutos');
    expect((screen.getByPlaceholderText('Login') as HTMLInputElement).value).toBe('trader.sim');
  });

  // Only a success for the same account clears the password and reports activity. The pushed id is
  // the number 5123401 and the reply has it as text, so the comparison must bridge the types. Just
  // the mismatched account raises the notice; a refusal or a failed request leaves the typed
  // password in place without it.
  it.each([
    ['the same account, its id as text', { code: 'success', vendorId: '5123401', lastLoginDate: 'x' }, { password: '', activity: true, notice: false }],
    ['another account', { code: 'success', vendorId: '999', lastLoginDate: 'x' }, { password: 'pw', activity: false, notice: true }],
    ['a refusal already shown by the hub', '', { password: 'pw', activity: false, notice: false }],
    ['a request that fails', () => Promise.reject(new Error('gone')), { password: 'pw', activity: false, notice: false }],
  ])('%s', async (_what, reply, expected) => {
    await mount();
    type('Login', 'trader.sim');
    type('Password', 'pw');
    page.bridge.replies.loginConfirmActivity = reply;
    // Calls made while mounting are dropped, so the activity count comes from the submit alone.
    page.clearCalls();
    await submit();
    expect({
      password: (screen.getByPlaceholderText('Password') as HTMLInputElement).value,
      activity: page.bridge.callsOf('setDateLastActivity').length === 1,
      notice: toasts().some((t) => t.includes('O usuário não corresponde ao usuário logado')),
    }).toEqual(expected);
  });

  it('asks for the code, then sends it after the encoded password at the account domain', async () => {
    await mount();
    type('Login', 'dois+passos@sim');
    type('Password', 'Segura#2%');
    // This reply makes the code field appear, which the next step then fills.
    page.bridge.replies.loginConfirmActivity = { code: 'auth' };
    await submit();
    type('Auth code', '123456');
    await submit();
    // The password is percent-encoded, # to %23 and % to %25, and the code follows it directly:
    // "Segura%232%25" and then "123456". The username goes out as typed, with its + and @
    // unencoded.
    expect(page.bridge.callsOf('loginConfirmActivity').map(([r]) => r)).toEqual([
      { username: 'dois+passos@sim', password: 'Segura%232%25', email: '', betfairUrl: DOMAINS[1] },
      { username: 'dois+passos@sim', password: 'Segura%232%25123456', email: '', betfairUrl: DOMAINS[1] },
    ]);
  });

  // The first row has a valid session but no password; the second is fully filled in but belongs
  // to another exchange. Each condition alone must stop the request.
  it.each([
    ['an empty password', 'BETFAIR', 'trader.sim', ''],
    ['a white-label session', 'QUENTEZA', 'trader.sim', 'pw'],
  ])('sends nothing for %s', async (_what, exchange, username, password) => {
    await mount(exchange);
    type('Login', username);
    type('Password', password);
    await submit();
    expect(page.bridge.callsOf('loginConfirmActivity')).toEqual([]);
  });

  it('Escape does not close it', async () => {
    await mount();
    // Sent to the document, where a dialog's Escape handler would commonly listen, and not to a
    // single field.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
