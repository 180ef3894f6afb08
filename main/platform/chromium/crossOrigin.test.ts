import { headerEntries, isOutside, isPreflight, preflightHeaders, routeCheckUrl, servedByHub } from './crossOrigin';

const ORIGIN = 'http://127.0.0.1:47831';

describe('servedByHub', () => {
  it.each([
    ['a fetch from our page', 'fetch', { origin: ORIGIN }, true],
    ['an XHR from our page', 'xhr', { origin: ORIGIN }, true],
    ['a fetch from an outside frame inside the page', 'fetch', { origin: 'https://ads.example' }, false],
    ['a fetch with no origin (a site the page navigated to, same-origin call)', 'fetch', {}, false],
    ['an image from our page', 'image', { origin: ORIGIN }, false],
  ])('%s: %s', (_name, kind, headers, expected) => {
    expect(servedByHub(kind, headers, ORIGIN)).toBe(expected);
  });
});

describe('what the cross-origin route looks at', () => {
  it.each([
    ['another host', 'https://api.example/x', true],
    ['our origin', `${ORIGIN}/main_window/index.html`, false],
    ['our host on another port', 'http://127.0.0.1:9/x', true],
    ['the route check (only the route answers it)', routeCheckUrl(ORIGIN), true],
    ['a data address', 'data:text/plain,hi', false],
    ['not an address', 'garbage', false],
  ])('outside: %s', (_name, url, expected) => {
    expect(isOutside(url, ORIGIN)).toBe(expected);
  });

  it.each([
    ['the browser\'s preflight', 'OPTIONS', { origin: ORIGIN, 'access-control-request-method': 'POST' }, true],
    ['a page\'s own OPTIONS call', 'OPTIONS', { origin: ORIGIN }, false],
    ['a POST', 'POST', { origin: ORIGIN, 'access-control-request-method': 'POST' }, false],
  ])('preflight: %s', (_name, method, headers, expected) => {
    expect(isPreflight(method, headers)).toBe(expected);
  });

  it('allows a preflight whatever the call asked to send, with credentials', () => {
    expect(preflightHeaders({ origin: ORIGIN, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type,x-custom' })).toEqual({
      'access-control-allow-origin': ORIGIN,
      'access-control-allow-methods': 'PUT',
      'access-control-allow-credentials': 'true',
      'access-control-allow-headers': 'content-type,x-custom',
    });
  });

  it('hands each cookie set by an answer to the page as a header of its own', () => {
    expect(headerEntries({ 'content-type': 'text/plain', 'set-cookie': 'a=1; Path=/\nb=2' })).toEqual([
      { name: 'content-type', value: 'text/plain' },
      { name: 'set-cookie', value: 'a=1; Path=/' },
      { name: 'set-cookie', value: 'b=2' },
    ]);
  });
});
