// Where a runner's silk picture comes from: the file the catalogue names, in the silk folder of
// the exchange's content host for the domain in use, or of its US tote picture host for events
// in the US. The file name comes from outside and is only ever one path segment.

import type { SilkHosts } from '../shared/runtimeConfig';

export function silkImageUrl(metadata: Record<string, unknown>, countryCode: unknown, domain: string, hosts: SilkHosts): string | null {
  const file = metadata.COLOURS_FILENAME;
  if (typeof file !== 'string' || file === '') return null;
  const folder = countryCode === 'US'
    ? hosts.us && `${hosts.us}/static/images/`
    : hosts.byDomain[domain] && `${hosts.byDomain[domain]}/feeds_images/Horses/SilkColours/`;
  return folder ? folder + encodeURIComponent(file) : null;
}
