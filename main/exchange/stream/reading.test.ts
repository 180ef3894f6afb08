import { createLineFramer } from './framing';
import { createStreamReader, readStreamLine, type StreamClocks, type StreamMessage } from './reading';

describe('readStreamLine', () => {
  it.each([
    ['connection', '{"op":"connection","connectionId":"002-1"}', { op: 'connection', connectionId: '002-1' }],
    ['status', '{"op":"status","connectionClosed":true,"errorCode":"NO_SESSION","errorMessage":"x"}',
      { op: 'status', connectionClosed: true, errorCode: 'NO_SESSION', errorMessage: 'x' }],
    ['status of success', '{"op":"status","statusCode":"SUCCESS","connectionClosed":false}', { op: 'status', connectionClosed: false }],
    ['market image', '{"op":"mcm","ct":"SUB_IMAGE","mc":[{"id":"1.2"}]}', { op: 'mcm', ct: 'SUB_IMAGE', mc: [{ id: '1.2' }] }],
    ['market heartbeat', '{"op":"mcm","ct":"HEARTBEAT","clk":"AB"}', { op: 'mcm', ct: 'HEARTBEAT', mc: [] }],
    ['plain delta', '{"op":"mcm","pt":5,"mc":[]}', { op: 'mcm', ct: undefined, pt: 5 }],
    ['unknown change type', '{"op":"mcm","ct":"NEW_KIND","mc":[]}', { op: 'mcm', ct: undefined }],
    ['order resub delta', '{"op":"ocm","ct":"RESUB_DELTA","oc":[{"id":"1.2"}]}', { op: 'ocm', ct: 'RESUB_DELTA', oc: [{ id: '1.2' }] }],
    ['other op', '{"op":"surprise"}', { op: 'other', name: 'surprise' }],
  ])('routes %s', (_case, line, expected) => {
    expect(readStreamLine(line, {})).toMatchObject(expected as Partial<StreamMessage>);
  });

  it('keeps the last non-empty clocks of each stream apart', () => {
    const clocks: StreamClocks = {};
    const lines = [
      '{"op":"mcm","initialClk":"mi","clk":"m1","mc":[]}',
      '{"op":"mcm","ct":"HEARTBEAT","clk":"m2"}',
      '{"op":"mcm","clk":"","mc":[]}',
      '{"op":"ocm","initialClk":"oi","clk":"o1","oc":[]}',
      '{"op":"ocm","oc":[]}',
      '{"op":"connection","connectionId":"c","clk":"ignored"}',
    ];
    for (const line of lines) readStreamLine(line, clocks);
    expect(clocks).toEqual({ marketClk: 'm2', marketInitialClk: 'mi', orderClk: 'o1', orderInitialClk: 'oi' });
  });

  it.each([
    ['not JSON', 'garbage{', /JSON/],
    ['not an object', '[1,2]', /not a JSON object/],
    ['a change list that is not a list', '{"op":"mcm","clk":"kept","mc":{"id":"1.2"}}', /mc is not a list/],
  ])('refuses a line that is %s', (_case, line, error) => {
    const clocks: StreamClocks = {};
    expect(() => readStreamLine(line, clocks)).toThrow(error);
    if (line.includes('kept')) expect(clocks.marketClk).toBe('kept');
  });
});

describe('createStreamReader', () => {
  it('logs a bad line and still reads the next good one of the same chunk', () => {
    const log: string[] = [];
    const seen: string[] = [];
    const read = createStreamReader({}, {
      mcm: (m) => seen.push(`mcm ${m.mc.length}`),
      status: () => { throw new Error('handler broke'); },
      connection: (m) => seen.push(`connection ${m.connectionId}`),
    }, (line) => log.push(line));
    const framer = createLineFramer(read);
    framer.push('not json\r\n{"op":"mcm","mc":[{}]}\r\n{"op":"status"}\r\n{"op":"connection","connectionId":"7"}\r\n');
    expect(seen).toEqual(['mcm 1', 'connection 7']);
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(/^Erro no buffer: /);
    expect(log[1]).toBe('Erro no buffer: handler broke');
  });
});
