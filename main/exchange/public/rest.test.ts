import { fakeExchange, reply, TEST_DOMAINS } from './fakeExchange';
import { outcomeUnknown, TransportError } from '../net/http';
import { BAD_ANSWER, failureText } from '../net/failureText';
import {
  accountApiCall,
  accountGetAccountDetails,
  accountGetVendorClientId,
  bettingApiCall,
  bettingCancelOrders,
  bettingListEveryCurrentOrder,
  bettingPlaceOrders,
  ExchangeError,
} from './rest';

const domain = TEST_DOMAINS[2];
const accountError = (code: string) => ({ faultcode: 'Client', detail: { AccountAPINGException: { errorCode: code } } });
const bettingError = (code: string) => ({ faultcode: 'Client', detail: { APINGException: { errorCode: code } } });

describe('reply mapping', () => {
  const call = (api: 'account' | 'betting', answer: ReturnType<typeof reply> | Error) => {
    const fake = fakeExchange(() => answer);
    return api === 'account' ? accountApiCall(fake.ctx, 'getAccountFunds', null, 'tok', domain) : bettingApiCall(fake.ctx, 'listEvents', {}, 'tok', domain);
  };
  const cases: Array<[string, 'account' | 'betting', ReturnType<typeof reply> | Error, { value?: unknown; error?: string }]> = [
    ['a success body', 'betting', reply(200, [{ id: 1 }]), { value: [{ id: 1 }] }],
    ['status FAILURE with its code', 'betting', reply(200, { status: 'FAILURE', errorCode: 'INVALID_INPUT' }), { error: 'INVALID_INPUT' }],
    ['status FAILURE even with the session code', 'account', reply(200, { status: 'FAILURE', errorCode: 'INVALID_SESSION_INFORMATION' }), { error: 'INVALID_SESSION_INFORMATION' }],
    ['Betting INVALID_SESSION_INFORMATION as text', 'betting', reply(400, bettingError('INVALID_SESSION_INFORMATION')), { value: 'INVALID_SESSION_INFORMATION' }],
    ['Account INVALID_SESSION_INFORMATION as text', 'account', reply(400, accountError('INVALID_SESSION_INFORMATION')), { value: 'INVALID_SESSION_INFORMATION' }],
    ['Betting TOO_MUCH_DATA as text', 'betting', reply(400, bettingError('TOO_MUCH_DATA')), { value: 'TOO_MUCH_DATA' }],
    ['Account TOO_MUCH_DATA with the status prefix', 'account', reply(400, accountError('TOO_MUCH_DATA')), { error: '400: Bad Request - TOO_MUCH_DATA' }],
    ['Account INVALID_APP_KEY bare', 'account', reply(400, accountError('INVALID_APP_KEY')), { error: 'INVALID_APP_KEY' }],
    ['Betting INVALID_APP_KEY with the status prefix', 'betting', reply(400, bettingError('INVALID_APP_KEY')), { error: '400: Bad Request - INVALID_APP_KEY' }],
    ['an error reply without detail', 'betting', reply(503, { message: 'down' }, 'Service Unavailable'), { error: '503: Service Unavailable' }],
    ['an error reply that is not JSON', 'account', reply(502, '<html>', 'Bad Gateway'), { error: '502: Bad Gateway' }],
    ['no reply at all', 'betting', new TransportError('network', 'u', 'POST u failed: connect ECONNREFUSED'), { error: 'POST u failed: connect ECONNREFUSED' }],
  ];

  it.each(cases)('%s', async (_, api, answer, expected) => {
    const result = call(api, answer);
    if (expected.error !== undefined) await expect(result).rejects.toThrow(new RegExp(`^${expected.error.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    else await expect(result).resolves.toEqual(expected.value);
  });

  it('keeps the code on a FAILURE error so callers can branch on it', async () => {
    await expect(call('betting', reply(200, { status: 'FAILURE', errorCode: 'MARKET_SUSPENDED' }))).rejects.toMatchObject({ code: 'MARKET_SUSPENDED' });
  });
});

describe('order calls answered by a gateway', () => {
  const timedOutBehind = {
    detail: { exceptionname: 'APINGException', APINGException: { errorDetails: '', errorCode: 'TIMEOUT_ERROR', requestUUID: 'prdang-28828c-08111300-00038b2337' } },
    faultcode: 'Client',
    faultstring: 'ANGX-0006',
  };
  // 502 and 504 come from a gateway before the exchange: the call reached it and may have been
  // acted on, so an order call's outcome is unknown (the callers look the orders up).
  const place = (ctx: ReturnType<typeof fakeExchange>['ctx']) => bettingPlaceOrders(ctx, { marketId: '1.1', instructions: [{ selectionId: 1, side: 'BACK', orderType: 'LIMIT', limitOrder: { size: 2, price: 3 } }] }, 'tok', domain);
  const cancel = (ctx: ReturnType<typeof fakeExchange>['ctx']) => bettingCancelOrders(ctx, { marketId: '1.1', instructions: [{ betId: '7' }] }, 'tok', domain);
  const list = (ctx: ReturnType<typeof fakeExchange>['ctx']) => bettingApiCall(ctx, 'listCurrentOrders', {}, 'tok', domain);
  it.each([
    ['placeOrders 504', place, reply(504, '<html>', 'Gateway Timeout'), true],
    ['placeOrders 502', place, reply(502, '<html>', 'Bad Gateway'), true],
    ['cancelOrders 504', cancel, reply(504, '<html>', 'Gateway Timeout'), true],
    ['placeOrders 503: refused before it reached the exchange', place, reply(503, '<html>', 'Service Unavailable'), false],
    ['placeOrders 500', place, reply(500, { message: 'boom' }, 'Internal Server Error'), false],
    ['listCurrentOrders 504: not an order, a plain failure', list, reply(504, '<html>', 'Gateway Timeout'), false],
    // The exchange's own error body: its call to the matcher behind it timed out, which may still act.
    ['placeOrders TIMEOUT_ERROR', place, reply(400, timedOutBehind), true],
    ['cancelOrders TIMEOUT_ERROR', cancel, reply(400, timedOutBehind), true],
    ['placeOrders UNEXPECTED_ERROR: the request was not processed', place, reply(400, { ...timedOutBehind, detail: { ...timedOutBehind.detail, APINGException: { ...timedOutBehind.detail.APINGException, errorCode: 'UNEXPECTED_ERROR' } } }), false],
    ['listCurrentOrders TIMEOUT_ERROR: not an order, a plain failure', list, reply(400, timedOutBehind), false],
  ] as const)('%s', async (_name, call, answer, unknown) => {
    const fake = fakeExchange(() => answer);
    const error: unknown = await call(fake.ctx).then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(outcomeUnknown(error)).toBe(unknown);
  });
});

describe('requests', () => {
  it('Account calls send "null", the key on all but getVendorClientId, and the token', async () => {
    const fake = fakeExchange(() => reply(200, {}));
    await accountGetVendorClientId(fake.ctx, 'tok', TEST_DOMAINS[0]);
    await accountGetAccountDetails(fake.ctx, 'tok', TEST_DOMAINS[0]);
    expect(fake.requests.map((r) => [r.url, r.body, r.headers?.['X-Application'], r.headers?.['X-Authentication']])).toEqual([
      ['https://api.intl.test/exchange/account/rest/v1.0/getVendorClientId/', 'null', undefined, 'tok'],
      ['https://api.intl.test/exchange/account/rest/v1.0/getAccountDetails/', 'null', 'AppKeyTest123456', 'tok'],
    ]);
  });

  it.each([
    ['Account', (ctx: ReturnType<typeof fakeExchange>['ctx']) => accountGetAccountDetails(ctx, 'tok', 'evil.example')],
    ['Betting', (ctx: ReturnType<typeof fakeExchange>['ctx']) => bettingApiCall(ctx, 'listEvents', {}, 'tok', 'evil.example/x?')],
  ])('%s refuses a domain outside the table before anything is sent', async (_, send) => {
    const fake = fakeExchange(() => reply(200, []));
    await expect(send(fake.ctx)).rejects.toThrow(/Domínio de exchange desconhecido/);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('instruction caps', () => {
  const instructions = (n: number) => Array.from({ length: n }, (_, i) => ({ selectionId: i }));
  const echo = () =>
    fakeExchange((request) => {
      const body = JSON.parse(request.body!) as { instructions: unknown[]; customerRef?: string };
      return reply(200, { status: 'SUCCESS', marketId: '1.1', customerRef: body.customerRef, instructionReports: body.instructions.map((instruction) => ({ status: 'SUCCESS', instruction })) });
    });

  it.each([
    ['placeOrders', bettingPlaceOrders, 450, [200, 200, 50]],
    ['cancelOrders', bettingCancelOrders, 121, [60, 60, 1]],
  ] as const)('%s over the cap goes out in parts and the reports keep the order', async (_, call, n, sizes) => {
    const fake = echo();
    const answer = (await call(fake.ctx, { marketId: '1.1', customerRef: 'ref', instructions: instructions(n) }, 'tok', domain)) as { status: string; customerRef: string; instructionReports: Array<{ instruction: { selectionId: number } }> };
    expect(fake.bodies().map((b) => (b as { instructions: unknown[] }).instructions.length)).toEqual(sizes);
    expect(fake.bodies().map((b) => (b as { customerRef: string }).customerRef)).toEqual(['ref', 'ref-2', 'ref-3']);
    expect(answer.instructionReports.map((r) => r.instruction.selectionId)).toEqual(instructions(n).map((i) => i.selectionId));
    expect(answer).toMatchObject({ status: 'SUCCESS', customerRef: 'ref' });
  });

  it('a part answered with errors makes the merged report carry that status and code', async () => {
    const fake = fakeExchange((_, index) =>
      reply(200, index === 0 ? { status: 'SUCCESS', instructionReports: [{}] } : { status: 'PROCESSED_WITH_ERRORS', errorCode: 'BET_ACTION_ERROR', instructionReports: [{}] }),
    );
    await expect(bettingPlaceOrders(fake.ctx, { marketId: '1.1', instructions: instructions(201) }, 'tok', domain)).resolves.toMatchObject({ status: 'PROCESSED_WITH_ERRORS', errorCode: 'BET_ACTION_ERROR' });
  });

  it.each<[string, ReturnType<typeof reply> | Error, string, boolean | undefined]>([
    ['refused', reply(200, { status: 'FAILURE', errorCode: 'MARKET_SUSPENDED' }), 'MARKET_SUSPENDED', undefined],
    ['timed out', new TransportError('timeout', 'u', 'Timed out'), 'Timed out', true],
    ['not sent', new TransportError('network', 'u', 'connect ECONNREFUSED', true), 'connect ECONNREFUSED', undefined],
  ])('a later part %s: the parts already placed are reported with the failure, not lost', async (_, second, code, lost) => {
    const fake = fakeExchange((request, index) => {
      if (index > 0) return second;
      const body = JSON.parse(request.body!) as { instructions: unknown[] };
      return reply(200, { status: 'SUCCESS', instructionReports: body.instructions.map(() => ({ status: 'SUCCESS' })) });
    });
    const answer = (await bettingPlaceOrders(fake.ctx, { marketId: '1.1', instructions: instructions(250) }, 'tok', domain)) as { status: string; errorCode: string; instructionReports: unknown[] };
    expect([answer.status, answer.errorCode, answer.instructionReports.length]).toEqual(['FAILURE', code, 200]);
    // A part whose answer was lost may stand: the report says its result is unknown.
    expect((answer as { answerLost?: boolean }).answerLost).toBe(lost);
    expect(fake.requests).toHaveLength(2);
    expect(fake.logs.at(-1)).toBe('--> placeOrders: part 2 of 2 failed after earlier parts were sent [market 1.1]');
  });

  it('a failed cancel is logged with its market and bets', async () => {
    const fake = fakeExchange(() => reply(200, { status: 'FAILURE', errorCode: 'MARKET_SUSPENDED' }));
    await expect(bettingCancelOrders(fake.ctx, { marketId: '1.1', instructions: [{ betId: '31' }, { betId: '32' }] }, 'tok', domain)).rejects.toThrow('MARKET_SUSPENDED');
    expect(fake.logs).toEqual(['--> cancelOrders: MARKET_SUSPENDED [market 1.1; bets 31, 32]']);
  });

  it('a first part failing sends nothing more and rises', async () => {
    const fake = fakeExchange(() => reply(200, { status: 'FAILURE', errorCode: 'INSUFFICIENT_FUNDS' }));
    await expect(bettingPlaceOrders(fake.ctx, { marketId: '1.1', instructions: instructions(250) }, 'tok', domain)).rejects.toThrow('INSUFFICIENT_FUNDS');
    expect(fake.requests).toHaveLength(1);
  });

  it.each([[{ marketId: '1.1', instructions: [] }], [{ marketId: '1.1' }]])('cancelOrders without instructions sends nothing (%j)', async (params) => {
    const fake = echo();
    await expect(bettingCancelOrders(fake.ctx, params, 'tok', domain)).resolves.toEqual({ status: 'SUCCESS', marketId: '1.1', instructionReports: [] });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('every current order', () => {
  type Body = { marketIds?: string[]; betIds?: string[]; fromRecord?: number; recordCount?: number };
  const order = (n: number, marketId = '1.1') => ({ betId: String(n), marketId, sizeMatched: 0 });
  // Answers as the exchange pages: at most 1000 orders from `fromRecord`, at most 250 ids named.
  const paged = (orders: Array<{ betId: string; marketId: string }>) =>
    fakeExchange((request) => {
      const body = JSON.parse(request.body!) as Body;
      if ((body.marketIds?.length ?? 0) + (body.betIds?.length ?? 0) > 250) return reply(400, bettingError('INVALID_INPUT_DATA'));
      const listed = orders.filter((o) => (!body.marketIds || body.marketIds.includes(o.marketId)) && (!body.betIds || body.betIds.includes(o.betId)));
      const from = body.fromRecord ?? 0;
      const count = Math.min(body.recordCount ?? 1000, 1000);
      return reply(200, { currentOrders: listed.slice(from, from + count), moreAvailable: from + count < listed.length });
    });
  const betIdsOf = (answer: unknown) => (answer as { currentOrders: Array<{ betId: string }> }).currentOrders.map((o) => o.betId);

  it('reads every page in order, the first asked as the caller asked it', async () => {
    const orders = Array.from({ length: 2500 }, (_, n) => order(n));
    const fake = paged(orders);
    const answer = await bettingListEveryCurrentOrder(fake.ctx, { marketIds: ['1.1'] }, 'tok', domain);
    expect(betIdsOf(answer)).toEqual(orders.map((o) => o.betId));
    expect(answer).toMatchObject({ moreAvailable: false });
    expect(fake.bodies()).toEqual([{ marketIds: ['1.1'] }, { marketIds: ['1.1'], fromRecord: 990, recordCount: 1000 }, { marketIds: ['1.1'], fromRecord: 1980, recordCount: 1000 }]);
  });

  it('orders leaving the list between two pages (cancelled meanwhile) make none of the later ones fall between the pages', async () => {
    const orders = Array.from({ length: 1500 }, (_, n) => order(n));
    const fake = paged(orders);
    const http = fake.ctx.http;
    fake.ctx.http = async (request) => {
      const answer = await http(request);
      if (fake.requests.length === 1) orders.splice(0, 3);
      return answer;
    };
    const answer = await bettingListEveryCurrentOrder(fake.ctx, { marketIds: ['1.1'] }, 'tok', domain);
    expect(betIdsOf(answer)).toEqual(Array.from({ length: 1500 }, (_, n) => String(n)));
  });

  it('a request naming more markets than one takes is asked in parts, each read whole', async () => {
    const markets = Array.from({ length: 300 }, (_, n) => `1.${n}`);
    const orders = [...Array.from({ length: 1100 }, (_, n) => order(n, '1.0')), order(5000, '1.299')];
    const fake = paged(orders);
    const answer = await bettingListEveryCurrentOrder(fake.ctx, { marketIds: markets }, 'tok', domain);
    expect(betIdsOf(answer)).toEqual(orders.map((o) => o.betId));
    expect(fake.bodies().map((b) => [(b as Body).marketIds!.length, (b as Body).fromRecord])).toEqual([[250, undefined], [250, 990], [50, undefined]]);
  });

  it('an order listed on two pages (the list moved between them) is kept once, as the later page tells it', async () => {
    const fake = fakeExchange((_, index) => reply(200, index === 0
      ? { currentOrders: [order(1), order(2)], moreAvailable: true }
      : { currentOrders: [{ ...order(2), sizeMatched: 5 }, order(3)], moreAvailable: false }));
    const answer = (await bettingListEveryCurrentOrder(fake.ctx, { marketIds: ['1.1'] }, 'tok', domain)) as { currentOrders: Array<{ betId: string; sizeMatched: number }> };
    expect(answer.currentOrders.map((o) => [o.betId, o.sizeMatched])).toEqual([['1', 0], ['2', 5], ['3', 0]]);
  });

  it.each<[string, ReturnType<typeof reply> | Error, 'resolves' | 'rejects', unknown]>([
    ['the session ended', reply(400, bettingError('INVALID_SESSION_INFORMATION')), 'resolves', 'INVALID_SESSION_INFORMATION'],
    ['the connection failed', new TransportError('network', 'u', 'socket hang up'), 'rejects', 'socket hang up'],
    ['no orders with more said to be available', reply(200, { currentOrders: [], moreAvailable: true }), 'rejects', 'none sent'],
    ['no list', reply(200, { moreAvailable: false }), 'rejects', 'no list of orders'],
  ])('a later page answered %s: the orders read so far are not taken for the whole list', async (_, later, how, outcome) => {
    const fake = fakeExchange((_, index) => (index === 0 ? reply(200, { currentOrders: [order(1)], moreAvailable: true }) : later));
    const call = bettingListEveryCurrentOrder(fake.ctx, { marketIds: ['1.1'] }, 'tok', domain);
    if (how === 'resolves') await expect(call).resolves.toBe(outcome);
    else await expect(call).rejects.toThrow(outcome as string);
  });

  // A stop's look-up that fails so is told to the trader: in words, never the list's own English message.
  it.each<[string, (n: number) => ReturnType<typeof reply>]>([
    ['no list', () => reply(200, { moreAvailable: false })],
    ['no orders with more said to be available', (n) => reply(200, n === 0 ? { currentOrders: [order(1)], moreAvailable: true } : { currentOrders: [], moreAvailable: true })],
    ['pages that never end', (n) => reply(200, { currentOrders: [order(n)], moreAvailable: true })],
  ])('a list the exchange answered wrong (%s) is the exchange\'s bad answer', async (_, page) => {
    const fake = fakeExchange((_, index) => page(index));
    const error = await bettingListEveryCurrentOrder(fake.ctx, { marketIds: ['1.1'] }, 'tok', domain).catch((e: unknown) => e);
    expect([error instanceof ExchangeError, failureText(error)]).toEqual([true, BAD_ANSWER]);
  });

  it('an exchange that never ends its pages is given up on with an error', async () => {
    let n = 0;
    const fake = fakeExchange(() => reply(200, { currentOrders: [order(n++)], moreAvailable: true }));
    await expect(bettingListEveryCurrentOrder(fake.ctx, { marketIds: ['1.1'] }, 'tok', domain)).rejects.toThrow('more than 200 pages');
  });
});
