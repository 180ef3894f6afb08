/*
 * Pins down the pure rules behind the sign-in form with tables of inputs and literal results,
 * without rendering anything. They follow a sign-in from the request to its reply: how each kind
 * of exchange is sent password and code, and how an answer or an error is read. The rest covers
 * what the pickers offer and preselect, the remembered name and the account comparison after a
 * re-login. Expected texts are written out rather than computed, so a change in encoding shows up
 * here.
 */
import {
  decodeRememberedName, domainChoice, domainOptions, encodeRememberedName, exchangeLabel, exchangeOptions, failureMessage, loginRequest,
  pickerHidden, replyKind, sameVendor, startExchange, whiteLabelLoginRequest,
} from './signInRules';

/**
 * Only `id` and `name` reach the picker's options, as the exact comparison further down shows.
 */
const QUENTEZA = { id: 'QUENTEZA', name: 'Quenteza', url: 'https://q', urlExchange: 'https://qx', prefixo: 8 };

describe('what the public exchange is sent', () => {
  // Each row gives the typed password, the code and the text sent. Percent signs are encoded too,
  // so '#2%+' becomes '%232%25%2B', and 'é' takes two bytes, %C3%A9. The code is added after
  // encoding.
  it.each([
    ['plain', 'abc123', '', 'abc123'],
    ['form-body characters', 's3nha&Forte=1', '', 's3nha%26Forte%3D1'],
    ['percent, plus and hash', 'Segura#2%+', '', 'Segura%232%25%2B'],
    ['kept as they are', "a-_.!~*'()", '', "a-_.!~*'()"],
    ['accents and blanks, by UTF-8 byte', 'é ç', '', '%C3%A9%20%C3%A7'],
    ['the code glued after the encoded password', 'Segura#2%', '123456', 'Segura%232%25123456'],
  ])('%s', (_what, password, code, sent) => {
    expect(loginRequest('ana', password, code, 'intl.test')).toEqual({ username: 'ana', password: sent, email: '', betfairUrl: 'intl.test' });
  });
});

describe('what a white-label site is sent', () => {
  it.each([
    ['no code: no approval id', '', undefined],
    ['the code as typed', '482913', '482913'],
    ['leading zeros stay', '004213', '004213'],
    ['blanks around it are dropped', ' 0042 ', '0042'],
  ])('%s', (_what, code, approvalId) => {
    const request = whiteLabelLoginRequest('ana', 'p&ss%', code, 'QUENTEZA');
    expect(request).toEqual({ dataLogin: { username: 'ana', password: 'p&ss%', email: '', exchange: 'QUENTEZA', ...(approvalId === undefined ? {} : { approvalId }) }, exchange: 'QUENTEZA' });
    // `toEqual` treats a property holding undefined like an absent one, so this separate check is
    // needed to prove that the key itself is left out without a code.
    expect('approvalId' in request.dataLogin).toBe(approvalId !== undefined);
  });
});

describe('reading a sign-in answer', () => {
  // A success counts only as a plain object without `validationRequired`: with that flag it asks
  // for the code, and wrapped in an array it is 'other'. Text that is not empty is 'other' as
  // well.
  it.each([
    ['', 'empty'],
    [undefined, 'empty'],
    [null, 'empty'],
    [{ code: 'auth' }, 'code'],
    [{ code: 'success', token: 'device', validationRequired: true }, 'code'],
    [{ code: 'success', token: 't', lastLoginDate: '2026-01-01' }, 'success'],
    [{ code: 'weird' }, 'other'],
    ['INVALID', 'other'],
    [[{ code: 'success' }], 'other'],
  ])('%j is %s', (reply, kind) => {
    expect(replyKind(reply)).toBe(kind);
  });

  // The text may sit in `response.data`, in `data.message` or in the error's own message. An
  // object with none of them gets the general failure text.
  it.each([
    [{ response: { data: 'Conta bloqueada' } }, 'Conta bloqueada'],
    [{ data: { message: 'Senha inválida' } }, 'Senha inválida'],
    [new Error('network down'), 'network down'],
    [{}, 'Erro ao fazer login. Tente novamente.'],
  ])('a refused white-label request %j shows %s', (error, text) => {
    expect(failureMessage(error)).toBe(text);
  });
});

describe('exchange picker', () => {
  it('offers the public exchange first, then the edition table', () => {
    expect(exchangeOptions({ QUENTEZA })).toEqual([{ id: 'BETFAIR', name: 'BETFAIR' }, { id: 'QUENTEZA', name: 'Quenteza' }]);
  });

  // The last row is an exchange that was stored once and is not in the table: the screen must
  // start on one it can offer.
  it.each([
    [null, 'BETFAIR'],
    ['QUENTEZA', 'QUENTEZA'],
    ['BETFAIR', 'BETFAIR'],
    ['GONE_SITE', 'BETFAIR'],
  ])('a stored %s starts on %s', (stored, start) => {
    expect(startExchange(stored, exchangeOptions({ QUENTEZA }))).toBe(start);
  });

  // Only the first three underscores become blanks, so the fourth one in 'A_B_C_D_E' stays.
  it.each([
    ['BETFAIR', 'BETFAIR'],
    ['A_B_C_D_E', 'A B C D_E'],
  ])('%s is labelled %s', (id, label) => {
    expect(exchangeLabel(id)).toBe(label);
  });
});

describe('domain picker', () => {
  const doc = { url_betfair: ['intl.test', '', 'bet-br.test'], url_betfair_default: 'intl.test' };

  it('drops the empty entries of the hosted list', () => {
    expect(domainOptions(doc).map((o) => o.id)).toEqual(['intl.test', 'bet-br.test']);
    // A document without a list gives no options instead of throwing.
    expect(domainOptions({})).toEqual([]);
  });

  // In the first row 'app-br.test' is not in the document's list and is still kept: the screen's
  // own domain is not checked against it. Without a domain and a default the result is '', not
  // undefined.
  it.each([
    ['the screen domain', 'app-br.test', doc, 'app-br.test'],
    ['the default without one', undefined, doc, 'intl.test'],
    ['empty without either', undefined, { url_betfair: [] }, ''],
  ])('the current choice is %s', (_what, domain, document, choice) => {
    expect(domainChoice(domain, document)).toBe(choice);
  });

  // Hidden when there is nothing to choose: no entry, or just the international domain. A single
  // other domain stays visible, so the trader sees which one is in use.
  it.each([
    [[], true],
    [['intl.test'], true],
    [['bet-br.test'], false],
    [['intl.test', 'bet-br.test'], false],
  ])('options %j hidden: %s', (list, hidden) => {
    expect(pickerHidden(domainOptions({ url_betfair: list }), 'intl.test')).toBe(hidden);
  });
});

describe('remembered user name', () => {
  // 'joão' covers characters outside ASCII, which must survive the way through Base64 and back.
  it.each(['trader.sim', 'dois+passos@sim', 'joão'])('%s comes back as it was typed', (name) => {
    expect(decodeRememberedName(encodeRememberedName(name))).toBe(name);
  });

  // Each unusable value gives null and does not throw. The bytes FF FE are valid Base64 content
  // but not UTF-8, so decoding must check both layers.
  it.each([
    ['nothing stored', null],
    ['an empty value', ''],
    ['not Base64', '%%%'],
    ['bytes that are no UTF-8', btoa('\xff\xfe')],
  ])('%s gives no name', (_what, stored) => {
    expect(decodeRememberedName(stored)).toBeNull();
  });
});

describe('same account after a re-login', () => {
  // Ids compare alike as number or text. An absent id never matches, not even against 0, so a
  // reply without one cannot pass as the same account.
  it.each([
    [5123401, '5123401', true],
    ['5123401', '5123401', true],
    ['5123402', '5123401', false],
    [undefined, 0, false],
  ])('%j against %j: %s', (a, b, same) => {
    expect(sameVendor(a, b)).toBe(same);
  });
});
