/*
 * Runs one simulator for the whole file and checks it from the client's side, over real TLS and
 * WebSocket connections to its host names. A test typically sets a state through the control calls
 * or the fixture, sends requests through the same helper, and asserts on status, body and headers.
 * White-label calls are also read back from the simulator's request record, so what was sent is
 * checked as well as what was answered. The lifecycle group starts further simulators in a
 * temporary folder, because stopping the shared one would break the other tests.
 */
import { mkdtemp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import packageJson from '../package.json' with { type: 'json' };
import { ensureCa } from './ca';
import { readSimState, startSim, WL_ACCOUNTS } from './index';
import { simForFile } from './simFixture';
import { loopbackLookup, simRequest } from './testClient';

const quiet = () => {};
const sim = simForFile('sim');
// The tests share documents, faults and the request record. Several assertions need a clean start:
// two tests expect exactly one recorded entry for exchange.quenteza.test, so an entry left by one
// would fail the other.
afterEach(() => sim.reset());

const config = 'https://config.varnel.test';

describe('configuration database', () => {
  // Both address forms reach the same node, since the empty segment before "/.json" is dropped.
  // The '\\n' is a backslash followed by the letter n, so the seeded note must carry the escaped
  // form and not a real line break. A missing node is null with status 200, which is why one
  // status check fits every row.
  it.each([
    ['/versaoQuenteza/.json', { id_versao: packageJson.version, nota_atualizacao: expect.stringContaining('\\n') }],
    ['/versaoQuenteza.json', { id_versao: packageJson.version }],
    ['/whitelabel/odds_api_socket.json', true],
    ['/no/such/node.json', null],
  ])('GET %s answers its node over TLS trusted through the generated CA', async (path, expected) => {
    const reply = await simRequest(sim.state, config + path);
    expect(reply.status).toBe(200);
    expect(reply.json()).toMatchObject(expected as object);
  });

  it('the exchange document offers the domains the hub is pointed at, international first and by default', async () => {
    // Order matters here. Seeding puts a blank after the second domain, so [a, b, c] becomes [a,
    // b, '', c] and the first one is repeated as the default. The inactivity value comes from the
    // seed file and must survive that rewrite.
    const [international, app, betting] = sim.state.hubConfig.exchangeDomains!;
    const doc = (await simRequest(sim.state, `${config}/betfair/.json`)).json();
    expect(doc).toEqual({ url_betfair: [international, app, '', betting], url_betfair_default: international, bloquear_inatividade_betfair: 30 });
  });

  it('the root document holds every document, with the mirror addresses under whitelabel', async () => {
    // "/.json" leaves an empty node path, so the walk stops at once and returns the whole tree.
    const root = (await simRequest(sim.state, `${config}/.json`)).json() as Record<string, Record<string, unknown>>;
    expect(Object.keys(root).sort()).toEqual(['betfair', 'links_uteis', 'versaoQuenteza', 'whitelabel']);
    expect(root.whitelabel?.url_sockets).toEqual([expect.stringMatching(/^wss:\/\//), expect.stringMatching(/^wss:\/\//)]);
  });

  it('a client that trusts another CA is refused', async () => {
    const otherDir = await mkdtemp(join(tmpdir(), 'varnel-other-ca-'));
    try {
      // A second CA made the same way but in another folder has its own key, so the handshake must
      // fail before any HTTP answer; hence a rejected promise and not a status.
      const other = await ensureCa(otherDir);
      await expect(simRequest(sim.state, `${config}/.json`, { ca: other.certPem })).rejects.toThrow(/certificate/i);
    } finally {
      await rm(otherDir, { recursive: true, force: true });
    }
  });

  it('a merge patch changes what the documents say, and reset brings the seed back', async () => {
    // Covers both merge rules in one patch: versaoQuenteza merges key by key, so its note outlives
    // the new version, while null deletes betfair, which then reads as null.
    await simRequest(sim.state, `${sim.state.controlUrl}/config`, {
      method: 'POST',
      body: JSON.stringify({ versaoQuenteza: { id_versao: '9.9.9' }, betfair: null }),
    });
    expect((await simRequest(sim.state, `${config}/versaoQuenteza/.json`)).json()).toMatchObject({ id_versao: '9.9.9', nota_atualizacao: expect.any(String) });
    expect((await simRequest(sim.state, `${config}/betfair/.json`)).json()).toBeNull();
    await simRequest(sim.state, `${sim.state.controlUrl}/reset`, { method: 'POST' });
    expect((await simRequest(sim.state, `${config}/versaoQuenteza/.json`)).json()).toMatchObject({ id_versao: packageJson.version });
  });

  it('the "down" fault answers 503 until it is cleared', async () => {
    // Clearing needs an explicit null in the body. The control call looks for the key's presence,
    // so a body without configDb would leave the fault as it was.
    const setFault = (configDb: string | null) =>
      simRequest(sim.state, `${sim.state.controlUrl}/faults`, { method: 'POST', body: JSON.stringify({ configDb }) });
    await setFault('down');
    expect((await simRequest(sim.state, `${config}/.json`)).status).toBe(503);
    await setFault(null);
    expect((await simRequest(sim.state, `${config}/.json`)).status).toBe(200);
  });

  // Each row stops at a different check: a value outside the known faults, text that does not
  // parse, and an array, which parses but is not a JSON object.
  it.each([
    ['/_sim/faults', '{"configDb": "sideways"}'],
    ['/_sim/faults', 'not json'],
    ['/_sim/config', '[1, 2]'],
  ])('control call %s with body %s is refused with a reason', async (path, body) => {
    const reply = await simRequest(sim.state, `https://control.varnel.test${path}`, { method: 'POST', body });
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });
});

describe('file store', () => {
  // Encoding turns "../state.json" into "..%2Fstate.json", a single path segment. It therefore
  // reaches the service intact instead of being collapsed by URL parsing.
  const object = (name: string) => `https://files.varnel.test/v0/b/varnel/o/${encodeURIComponent(name)}?alt=media`;

  it.each([
    `Varnel.X.Quenteza-linux-x64-${packageJson.version}.zip`,
    `varnel-quenteza_${packageJson.version}_amd64.deb`,
    `Varnel-quenteza-${packageJson.version}.Setup.exe`,
  ])('streams the installer %s with its Content-Length', async (name) => {
    const reply = await simRequest(sim.state, object(name));
    expect(reply.status).toBe(200);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    // Generated installers carry 256 KiB of filler, so this floor leaves room to change that size
    // while still proving the body is large enough to show progress.
    expect(reply.body.length).toBeGreaterThan(64 * 1024);
  });

  it('a file dropped in the files folder is served as it is', async () => {
    await mkdir(join(sim.stateDir, 'files'), { recursive: true });
    await writeFile(join(sim.stateDir, 'files', 'notes 1.txt'), 'olá');
    const reply = await simRequest(sim.state, object('notes 1.txt'));
    // Three characters but four bytes, as "á" takes two in UTF-8; the length must count bytes.
    expect(reply.headers['content-length']).toBe('4');
    expect(reply.body.toString('utf8')).toBe('olá');
  });

  // The running simulator keeps a state.json directly above the files folder, so the second row
  // gets 404 because the resolved path leaves the folder, not because the file is absent.
  it.each([
    ['an unknown name', object('Varnel-quenteza-0.0.1.Setup.exe')],
    ['a name leaving the files folder', object('../state.json')],
    ['another bucket', 'https://files.varnel.test/v0/b/other/o/x?alt=media'],
  ])('%s is 404', async (_case, address) => {
    expect((await simRequest(sim.state, address)).status).toBe(404);
  });
});

describe('white-label request record', () => {
  // The cookie ends in an empty pair on purpose: the record is compared with this exact text, so
  // headers must be kept as they arrived.
  const rule = { Cookie: 'CSRF-TOKEN=SimCsrf12345; BIAB_CUSTOMER=abc; BIAB_TZ=-180; ;', 'X-CSRF-TOKEN': 'SimCsrf12345', 'User-Agent': 'BOT/SOFTWARE;X;X' };
  const recorded = async (host: string) =>
    (await simRequest(sim.state, `${sim.state.controlUrl}/requests?host=${host}`)).json() as Array<Record<string, unknown>>;

  // The same call is refused differently by each host, yet both must be recorded: the record
  // covers what arrived, not what succeeded.
  it.each([
    ['www.quenteza.test', 404, { error: 'No such path /customer/api/currentBets' }],
    ['exchange.quenteza.test', 403, { code: 'UNKNOWN_USER_AGENT' }],
  ])('records an HTTP request to %s with its headers and lets the page origin read the answer', async (host, status, body) => {
    const reply = await simRequest(sim.state, `https://${host}/customer/api/currentBets?marketId=1.2`, {
      headers: { ...rule, Origin: 'http://127.0.0.1:47831' },
    });
    expect([reply.status, reply.json()]).toEqual([status, body]);
    expect(reply.headers['access-control-allow-origin']).toBe('http://127.0.0.1:47831');
    expect(await recorded(host)).toEqual([
      expect.objectContaining({
        kind: 'http',
        method: 'GET',
        path: '/customer/api/currentBets',
        query: { marketId: '1.2' },
        headers: expect.objectContaining({ cookie: rule.Cookie, 'x-csrf-token': rule['X-CSRF-TOKEN'], 'user-agent': rule['User-Agent'] }),
      }),
    ]);
  });

  it('records a bets socket handshake with its headers, and refuses it without a session', async () => {
    const ca = await readFile(sim.state.caFile, 'utf8');
    const socket = new WebSocket(`wss://exchange.quenteza.test:${sim.state.port}/customer/ws/general/websocket?x=1`, { ca, lookup: loopbackLookup, headers: rule });
    // An open socket would resolve the promise and fail the test. The ws client reports a refused
    // upgrade as an error containing the HTTP status, which the pattern matches.
    await expect(new Promise((resolve, reject) => { socket.on('open', resolve); socket.on('error', reject); })).rejects.toThrow(/401/);
    expect(await recorded('exchange.quenteza.test')).toEqual([
      expect.objectContaining({ kind: 'ws', path: '/customer/ws/general/websocket', query: { x: '1' }, headers: expect.objectContaining({ cookie: rule.Cookie, 'x-csrf-token': rule['X-CSRF-TOKEN'] }) }),
    ]);
  });

  // This handshake carries no session either, so 404 instead of 401 shows that the path decides
  // first.
  it('refuses a socket outside /customer/ws/', async () => {
    const ca = await readFile(sim.state.caFile, 'utf8');
    const socket = new WebSocket(`wss://exchange.quenteza.test:${sim.state.port}/elsewhere`, { ca, lookup: loopbackLookup });
    await expect(new Promise((resolve, reject) => { socket.on('open', resolve); socket.on('error', reject); })).rejects.toThrow(/404/);
  });
});

describe('the maker\'s account service', () => {
  const me = 'https://accounts.varnel.test/api/auth/me';
  const headers = (session: { token: string; authorization: string }) => ({ source: 'Desktop', product: 'varnel-x-desktop', exchange: 'QUENTEZA', token: session.token, authorization: session.authorization });
  it.each<[string, (own: Record<string, string>, other: { token: string }) => Record<string, string>, number]>([
    ['the session token and the authorization of one session', (own) => own, 200],
    ['no session token', ({ token: _token, ...rest }) => rest, 401],
    ['the token of another session', (own, other) => ({ ...own, token: other.token }), 401],
  ])('answers a call with %s', async (_what, pick, status) => {
    const own = headers(sim.whiteLabel.accounts.open(WL_ACCOUNTS[0]!.login));
    // The second session is really open, so the 401 for its token comes from pairing it with the
    // first session's authorization, not from an unknown token.
    const other = sim.whiteLabel.accounts.open(WL_ACCOUNTS[1]!.login);
    expect((await simRequest(sim.state, me, { headers: pick(own, other) })).status).toBe(status);
  });
});

describe('the site\'s catalogue', () => {
  it.each<[string, Record<string, string>, number]>([
    ['the site\'s own address as its origin', { origin: 'https://www.quenteza.test' }, 200],
    ['no origin, as another server\'s call', {}, 200],
    ['the origin of a page elsewhere', { origin: 'http://127.0.0.1:47831' }, 403],
  ])('answers a call naming %s', async (_what, origin, status) => {
    // The CSRF token is the same in every row, leaving the origin as the one thing that can change
    // the status.
    const headers = { 'X-CSRF-TOKEN': sim.state.hubConfig.whiteLabelCsrfToken!, ...origin };
    expect((await simRequest(sim.state, 'https://exchange.quenteza.test/customer/api/sports', { headers })).status).toBe(status);
  });
});

describe('lifecycle', () => {
  it('keeps its CA across restarts and has a state file exactly while it runs', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'varnel-sim-restart-'));
    try {
      const first = await startSim({ stateDir: dir, log: quiet });
      expect(await readSimState(dir)).toEqual(first.state);
      const ca = await readFile(first.state.caFile, 'utf8');
      await first.stop();
      await expect(stat(join(dir, 'state.json'))).rejects.toThrow(/ENOENT/);
      // The missing file must surface as advice to run the simulator, not as the bare ENOENT seen
      // above.
      await expect(readSimState(dir)).rejects.toThrow(/npm run sim/);

      const second = await startSim({ stateDir: dir, log: quiet });
      expect(await readFile(second.state.caFile, 'utf8')).toBe(ca);
      // Passing the CA text read during the first run proves that a client set up earlier can
      // still connect after a restart.
      expect((await simRequest(second.state, `${config}/.json`, { ca })).status).toBe(200);
      await second.stop();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('points a hub at itself through the state file', () => {
    const { hubConfig, hostMap, port, streamPort } = sim.state;
    // The stream's hosts are served by a TLS server of their own.
    expect(Object.values(hostMap)).toEqual(sim.state.hosts.map((host) => `127.0.0.1:${host.startsWith('stream-api.') ? streamPort : port}`));
    expect(hubConfig).toMatchObject({ configDatabaseUrl: config, hostMap, caFile: sim.state.caFile });
    expect(hubConfig.whiteLabelCsrfToken).toHaveLength(12);
    expect(hubConfig.appKey).toHaveLength(16);
    expect(hubConfig.currencyRateToken).toMatch(/^[0-9a-f]{32}$/);
    for (const exchange of hubConfig.whiteLabelExchanges ?? []) {
      // Both addresses of an exchange must be hosts the simulator serves, otherwise a hub using
      // this configuration would look for them elsewhere.
      expect(sim.state.hosts).toEqual(expect.arrayContaining([new URL(exchange.url).hostname, new URL(exchange.urlExchange).hostname]));
    }
  });
});
