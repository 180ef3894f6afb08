/*
 * Checks how the hub's answer becomes table rows: the answer is sorted into a kind and its entries
 * filtered, the orders are named from a market list, and each order is turned into display texts.
 * The functions are pure, so each case passes plain values in and compares what comes out, with no
 * hub or page behind it. The cases lean on the irregular inputs: ids as numbers or text, missing
 * parts and failed answers.
 */
import { nameOrders, orderRow, readOrdersAnswer, runnersRequest, type CurrentOrderSummary } from './currentOrders';

/**
 * A waiting back order of 20 at 3.5. The patch is spread last and replaces whole fields, so a
 * patched priceSize has to give both price and size.
 */
const order = (patch: Partial<CurrentOrderSummary>): CurrentOrderSummary => ({
  marketId: '1.10', selectionId: 47972, side: 'BACK', status: 'EXECUTABLE', priceSize: { price: 3.5, size: 20 }, averagePriceMatched: 0, sizeMatched: 0, ...patch,
});

describe('a row of the current-orders table', () => {
  // A complete order shows its average with two decimals (2.5 gives "2.50"), a waiting one its
  // asked price as written (3.5 gives "3.5").
  it.each([
    ['fully matched at 2.5', order({ status: 'EXECUTION_COMPLETE', averagePriceMatched: 2.5, sizeMatched: 20 }), { status: 'Corresp.', odd: '2.50', stake: '20', side: 'back' }],
    ['partly matched and still waiting', order({ averagePriceMatched: 3.5, sizeMatched: 7 }), { status: 'Pendente', odd: '3.5', stake: '20', side: 'back' }],
    ['a lay order waiting', order({ side: 'LAY', priceSize: { price: 1.01, size: 2 } }), { status: 'Pendente', odd: '1.01', stake: '2', side: 'lay' }],
  ])('%s', (_what, o, expected) => {
    // Compares the listed fields only; marketId and selection are not checked here.
    expect(orderRow(o)).toMatchObject(expected);
  });
});

describe('the hub answer to listCurrentOrders', () => {
  it.each([
    ['an expired session', 'INVALID_SESSION_INFORMATION', 'expired'],
    ['nothing after a failure', undefined, 'none'],
    ['a list where a record belongs', [], 'none'],
    ['a report', { currentOrders: [order({})], moreAvailable: false }, 'orders'],
  ])('%s', (_what, answer, kind) => {
    expect(readOrdersAnswer(answer).kind).toBe(kind);
  });

  it('leaves out entries without a market and a selection', () => {
    const answer = readOrdersAnswer({ currentOrders: [order({}), { selectionId: 1 }, null] });
    // For any other kind the expression is false, which has no length, so the test fails instead
    // of passing unnoticed.
    expect(answer.kind === 'orders' && answer.orders).toHaveLength(1);
  });
});

describe('naming the orders', () => {
  // The second selection id is text while the answer below gives it as a number.
  const orders = [order({ marketId: '1.10', selectionId: 47972 }), order({ marketId: '1.10', selectionId: '58805' }), order({ marketId: '1.20', selectionId: 1 })];

  it('asks for every order market, repeats included, in order', () => {
    expect(runnersRequest(orders)).toEqual({ filter: { marketIds: ['1.10', '1.10', '1.20'] }, marketProjection: ['RUNNER_DESCRIPTION'], maxResults: 1000 });
  });

  it.each([
    ['a list answer names by value, a number equal to its text', [{ marketId: '1.10', runners: [{ selectionId: '47972', runnerName: 'Flamengo' }, { selectionId: 58805, runnerName: 'Vasco' }] }], ['Flamengo', 'Vasco', undefined]],
    ['a failure leaves them nameless', undefined, [undefined, undefined, undefined]],
    ['entries without runners name nothing', [{ marketId: '1.20' }, null], [undefined, undefined, undefined]],
  ])('%s', (_what, answer, names) => {
    expect(nameOrders(orders, answer).map((o) => o.runnerName)).toEqual(names);
  });
});
