import { servedByHub } from './crossOrigin';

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
