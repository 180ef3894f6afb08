import {
  cancelBets, failureOf, INACTIVE_NOTICE, MINIMUM_NOTICE, placeLadderOrder, placeLadderOrderOutcome, placeOrdersRequest, type TradeEnv,
} from './placement';
import { HUB_CONNECTION_LOST } from '../../../common/wire';

function env(over: Partial<TradeEnv> & { answer?: unknown } = {}) {
  const sent: Array<[string, unknown]> = [];
  const toasts: string[] = [];
  const main = {
    placeOrders: (p: unknown) => { sent.push(['placeOrders', p]); return Promise.resolve(over.answer); },
    placeBets: (p: unknown) => { sent.push(['placeBets', p]); return Promise.resolve(over.answer); },
    fetchAndParseOneMarket: (m: unknown) => sent.push(['fetchAndParseOneMarket', m]),
    cancelOrders: (p: unknown) => sent.push(['cancelOrders', p]),
    cancelBets: (p: unknown) => sent.push(['cancelBets', p]),
  };
  const base: TradeEnv = {
    main, marketStatus: () => 'OPEN', marketBetDelay: () => 0, exchange: () => 'BETFAIR', currencyCode: () => 'BRL',
    isInactive: () => false, recordActivity: () => undefined, betPersistence: () => 'PERSIST', eventTypeId: () => '1',
    toast: (n) => toasts.push(n.message), log: () => undefined, now: () => 1700000000000, later: (run) => run(),
  };
  return { env: { ...base, ...over }, sent, toasts };
}

const bet = { marketId: '1.5', selectionId: 7, side: 'BACK' as const, price: 2.5, size: 10 };

describe('placing one bet', () => {
  it.each([
    ['INVALID_SESSION_INFORMATION', 'INVALID_SESSION_INFORMATION'],
    ['TOO_MUCH_DATA', 'TOO_MUCH_DATA'],
    [{ status: 'FAILURE', errorCode: 'INSUFFICIENT_FUNDS' }, 'INSUFFICIENT_FUNDS'],
    [{ status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'INVALID_BET_SIZE' }] }, 'BET_ACTION_ERROR (INVALID_BET_SIZE)'],
    [{ status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'ERROR_IN_ORDER' }, { status: 'FAILURE', errorCode: 'INVALID_ODDS' }] }, 'BET_ACTION_ERROR (INVALID_ODDS)'],
    [{ status: 'FAILURE', errorCode: 'MARKET_NOT_OPEN_FOR_BETTING', instructionReports: [] }, 'MARKET_NOT_OPEN_FOR_BETTING'],
    [undefined, 'NO_ANSWER'],
    [{ status: 'SUCCESS', instructionReports: [] }, null],
  ])('a public-exchange answer %j is failure %s', async (answer, failure) => {
    const { env: e, toasts } = env({ answer });
    expect(await placeLadderOrder(e, bet)).toBe(failure === null);
    expect(toasts).toEqual(failure === null ? [] : [`Error in place Orders: ${failure}`]);
  });

  // What the trader reads when the answer of a placement was lost on the way.
  // A caller that tells more of the bet (a move) learns which of the three it was.
  it.each<[string, unknown, 'placed' | 'refused' | 'unknown', string[]]>([
    ['the exchange lists it: placed', { status: 'SUCCESS', recovered: true, instructionReports: [{ betId: '8' }] }, 'placed', ['Aposta enviada.']],
    ['the exchange lists nothing: not placed', { status: 'FAILURE', errorCode: 'NOT_PLACED', cause: 'socket hang up' }, 'refused', ['Aposta não enviada.']],
    ['the exchange cannot be asked: it may be live', { status: 'FAILURE', errorCode: 'RESULT_UNKNOWN', cause: 'socket hang up' }, 'unknown', ['Resultado incerto: confira suas apostas.']],
  ])('a lost answer, %s', async (_what, answer, outcome, notices) => {
    const { env: e, toasts } = env({ answer });
    expect(await placeLadderOrder(e, bet)).toBe(outcome === 'placed');
    expect(toasts).toEqual(notices);
    expect(await placeLadderOrderOutcome(env({ answer }).env, bet)).toBe(outcome);
  });

  // The same on a white-label site, whose answers are keyed by market id.
  it.each<[string, unknown, 'placed' | 'refused' | 'unknown', string[]]>([
    ['the site lists it: placed', { recovered: true, '1.5': { status: 'SUCCESS', recovered: true, bets: [{ offerId: 8 }] } }, 'placed', ['Aposta enviada.']],
    ['the site lists nothing: not placed', { '1.5': { status: 'FAILURE', errorCode: 'NOT_PLACED', cause: 'socket hang up' } }, 'refused', ['Aposta não enviada.']],
    ['the site cannot say: it may stand', { '1.5': { status: 'FAILURE', errorCode: 'RESULT_UNKNOWN', cause: 'socket hang up' } }, 'unknown', ['Resultado incerto: confira suas apostas.']],
  ])('a lost white-label answer, %s', async (_what, answer, outcome, notices) => {
    const { env: e, toasts } = env({ answer, exchange: () => 'QUENTEZA' });
    expect(await placeLadderOrder(e, bet)).toBe(outcome === 'placed');
    expect(toasts).toEqual(notices);
    expect(await placeLadderOrderOutcome(env({ answer, exchange: () => 'QUENTEZA' }).env, bet)).toBe(outcome);
  });

  it('each click goes out under a customer reference of its own, on the request and its order', async () => {
    const { env: e, sent } = env({ answer: { status: 'SUCCESS' } });
    await placeLadderOrder(e, bet);
    await placeLadderOrder(e, bet);
    const refs = sent.map(([, p]) => p as { customerRef: string; instructions: Array<{ customerOrderRef: string }> }).map((p) => [p.customerRef, p.instructions[0]!.customerOrderRef]);
    expect(refs[0]![0]).toMatch(/^VX[0-9a-z]+$/);
    expect(refs[0]![0]).not.toBe(refs[1]![0]);
    expect(refs.every(([a, b]) => a === b)).toBe(true);
  });

  it.each([
    [{ status: 'FAILURE', errorCode: 'X' }, false],
    [{ '1.5': { status: 'FAILURE', errorCode: 'X' } }, false],
    [{ '1.5': { status: 'SUCCESS' } }, true],
  ])('a white-label answer %j is accepted: %s', async (answer, ok) => {
    const { env: e, toasts, sent } = env({ answer, exchange: () => 'QUENTEZA' });
    expect(await placeLadderOrder(e, bet)).toBe(ok);
    expect(toasts).toEqual(ok ? [] : ['Error in place Orders: X']);
    expect(sent.some(([m]) => m === 'fetchAndParseOneMarket')).toBe(ok);
  });

  it.each([
    ['SUSPENDED', false, 'BETFAIR', 'BRL', 10, []],
    ['OPEN', true, 'BETFAIR', 'BRL', 10, [INACTIVE_NOTICE]],
    ['OPEN', false, 'QUENTEZA', 'BRL', 0.99, [MINIMUM_NOTICE]],
  ])('market %s, inactive %s, %s in %s, size %s: refused and nothing sent', async (status, inactive, exchange, currency, size, notices) => {
    const { env: e, toasts, sent } = env({ marketStatus: () => status, isInactive: () => inactive, exchange: () => exchange, currencyCode: () => currency });
    expect(await placeLadderOrder(e, { ...bet, size })).toBe(false);
    expect([sent, toasts]).toEqual([[], notices]);
  });

  it.each([[1, 'BRL'], [0.5, 'EUR']])('white label sends size %s in %s', async (size, currency) => {
    const { env: e, sent } = env({ answer: {}, exchange: () => 'QUENTEZA', currencyCode: () => currency });
    expect(await placeLadderOrder(e, { ...bet, size })).toBe(true);
    expect(sent[0]![0]).toBe('placeBets');
  });

  it.each([['4339', 'PERSIST', 'LAPSE'], ['7', 'PERSIST', 'PERSIST'], ['1', 'LAPSE', 'LAPSE']])(
    'event type %s with persistence %s goes out as %s', (eventType, persistence, sent) =>
      expect(placeOrdersRequest(bet, persistence, eventType).instructions[0]!.limitOrder.persistenceType).toBe(sent));

  it.each([[undefined, 0], [-0.5, -0.5], [1.25, 1.25]])('a runner on the handicap line %s is bet on the line %s', (handicap, sent) =>
    expect(placeOrdersRequest({ ...bet, handicap }, 'LAPSE', '1').instructions[0]!.handicap).toBe(sent));

  it.each<[string, string, string]>([
    ['the connection to the hub lost with the answer: the bet may stand', HUB_CONNECTION_LOST, 'Resultado incerto: confira suas apostas.'],
    ['any other failure on the way: told in words, never as the error\'s message', 'Error', 'Error in place Orders: falha interna do programa'],
  ])('a placement that fails on the way, %s', async (_what, name, notice) => {
    for (const exchange of ['BETFAIR', 'QUENTEZA']) {
      const failing = () => Promise.reject(Object.assign(new Error('The connection to the hub was lost'), { name }));
      const { env: e, toasts } = env({ exchange: () => exchange });
      e.main = { ...e.main, placeOrders: failing, placeBets: failing };
      expect(await placeLadderOrder(e, bet)).toBe(false);
      expect(toasts).toEqual([notice]);
    }
  });

  it('reads plain text and missing answers as failures', () => {
    expect([failureOf(''), failureOf(null), failureOf({}), failureOf({ status: 'SUCCESS' })]).toEqual(['EMPTY_ANSWER', 'NO_ANSWER', null, null]);
  });

  it('a cancel without bet ids is never sent', () => {
    const { env: e, sent } = env();
    expect(cancelBets(e, '1.5', [], 500)).toBe(false);
    expect(sent).toEqual([]);
    cancelBets({ ...e, exchange: () => 'QUENTEZA' }, '1.5', ['11', '12'], 500);
    expect(sent).toEqual([['cancelBets', { '1.5': [{ offerId: 11 }, { offerId: 12 }] }], ['fetchAndParseOneMarket', '1.5']]);
  });
});
