// The market descriptor as the page reads it. The hub sends the program's record (runners
// with selectionId and runnerName); an older form listed `selections` with id and name, and
// both are read here so that no component has to know which one came.

import type { MarketInfo } from '../../../common/records';

export interface Selection {
  id: number;
  name: string;
  metadata: Record<string, unknown>;
  /** The runner's handicap line; 0 outside handicap markets. */
  handicap: number;
}

const lineOf = (handicap: unknown): number => (typeof handicap === 'number' && Number.isFinite(handicap) ? handicap : 0);

export type Descriptor = Partial<MarketInfo>;

/** The descriptor of one ladder column: the market plus the column's runner. */
export type ColumnDescriptor = Descriptor & { marketId: string; selectionId: number; selectionName: string; handicap?: number };

export function selectionsOf(info: Descriptor | undefined): Selection[] {
  if (!info) return [];
  const runners = Array.isArray(info.runners) ? info.runners : [];
  if (runners.length > 0) {
    return runners.map((r) => ({
      id: Number(r.selectionId), name: String(r.runnerName ?? ''), metadata: (r.metadata ?? {}) as Record<string, unknown>,
      handicap: lineOf((r as { handicap?: unknown }).handicap),
    }));
  }
  const selections = Array.isArray(info.selections) ? (info.selections as Array<{ id?: unknown; name?: unknown; metadata?: unknown; handicap?: unknown }>) : [];
  return selections.map((s) => ({ id: Number(s.id), name: String(s.name ?? ''), metadata: (s.metadata ?? {}) as Record<string, unknown>, handicap: lineOf(s.handicap) }));
}

export function eventIdOf(info: Descriptor | undefined): number | undefined {
  const event = info?.event as { id?: unknown } | undefined;
  const id = Number(info?.eventId ?? event?.id);
  return Number.isFinite(id) && (info?.eventId != null || event?.id != null) ? id : undefined;
}

export function eventTypeIdOf(info: Descriptor | undefined): string {
  const type = info?.eventTypeId ?? (info?.eventType as { id?: unknown } | string | undefined);
  if (type && typeof type === 'object') return String((type as { id?: unknown }).id ?? '');
  return type === undefined || type === null ? '' : String(type);
}

export const marketTypeOf = (info: Descriptor | undefined): string => String(info?.marketType ?? info?.type ?? '');
