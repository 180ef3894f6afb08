/*
 * Checks the address built for a runner's silk picture, from its metadata, the event's country and
 * the domain in use, against fixed hosts.
 */
import { silkImageUrl } from './silks';

/**
 * Domains are looked up by exact key, so 'betfair.com.br' finds no host here and gives null.
 */
const hosts = { byDomain: { 'betfair.com': 'https://content.test', 'betfair.bet.br': 'https://content-br.test' }, us: 'https://tote.test' };

describe('silk pictures', () => {
  // In the last case the slashes, question mark and hash are percent-encoded, so the name adds
  // neither a folder level nor a query.
  it.each<[string, Record<string, unknown>, string, string, string | null]>([
    ['the content host of the domain in use', { COLOURS_FILENAME: 'c123.jpg' }, 'GB', 'betfair.bet.br', 'https://content-br.test/feeds_images/Horses/SilkColours/c123.jpg'],
    ['an event in the US: the tote host', { COLOURS_FILENAME: 'u9.png' }, 'US', 'betfair.com', 'https://tote.test/static/images/u9.png'],
    ['no file named: none', { CLOTH_NUMBER: '3' }, 'GB', 'betfair.com', null],
    ['a domain without a host: none', { COLOURS_FILENAME: 'c1.jpg' }, 'GB', 'betfair.com.br', null],
    ['a file name stays one path segment', { COLOURS_FILENAME: '../../x?y=1#z' }, 'GB', 'betfair.com', 'https://content.test/feeds_images/Horses/SilkColours/..%2F..%2Fx%3Fy%3D1%23z'],
  ])('%s', (_case, metadata, country, domain, url) => expect(silkImageUrl(metadata, country, domain, hosts)).toBe(url));
});
