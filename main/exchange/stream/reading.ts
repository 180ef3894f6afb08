// One received line to one typed message. Lines are routed on `op`, then a change message on
// its change type; the four clocks are kept here because every change message may carry them
// and a reconnect resumes from the last ones seen, whatever happens to the message after.

import { ExchangeStreamEnums, type ChangeType } from '../../../common/streamEnums';
import type { MarketChange, OrderMarketChange } from './types';

const { OpTypesEnum } = ExchangeStreamEnums.ResponseMessage;
const { CtEnum } = ExchangeStreamEnums.MarketChangeMessage;

/** The exchange's clocks; a message without a clock leaves the stored one as it is. */
export interface StreamClocks {
  marketClk?: string;
  marketInitialClk?: string;
  orderClk?: string;
  orderInitialClk?: string;
}

interface ChangeFields {
  /** SUB_IMAGE, RESUB_DELTA or HEARTBEAT; absent for a plain delta or a type we do not know. */
  ct: ChangeType | undefined;
  /** The `status` of degraded delivery, when the exchange reports one. */
  status: unknown;
  pt: number | undefined;
}

export type StreamMessage =
  | { op: 'connection'; connectionId: string | undefined; message: Record<string, unknown> }
  | { op: 'status'; connectionClosed: boolean; errorCode: string | undefined; errorMessage: string | undefined; message: Record<string, unknown> }
  | ({ op: 'mcm'; mc: MarketChange[] } & ChangeFields)
  | ({ op: 'ocm'; oc: OrderMarketChange[] } & ChangeFields)
  | { op: 'other'; name: unknown };

const CHANGE_TYPES = new Set<string>(Object.values(CtEnum));

const textOrUndefined = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

// Built field by field rather than spread into the message: this runs for every line.
function changeType(message: Record<string, unknown>): ChangeType | undefined {
  const ct = message.ct;
  return typeof ct === 'string' && CHANGE_TYPES.has(ct) ? (ct as ChangeType) : undefined;
}

const publishTime = (message: Record<string, unknown>): number | undefined => (typeof message.pt === 'number' ? message.pt : undefined);

function changeList<T>(value: unknown, op: string, field: string): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`${op} message whose ${field} is not a list`);
  return value as T[];
}

/**
 * Parses one line. Throws a plain error for a line that is not a JSON object or whose change
 * list is not a list; the clocks of a change message are kept before its list is checked.
 */
export function readStreamLine(line: string, clocks: StreamClocks): StreamMessage {
  const parsed: unknown = JSON.parse(line);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('stream line is not a JSON object');
  }
  const message = parsed as Record<string, unknown>;
  switch (message.op) {
    case OpTypesEnum.Connection:
      return { op: 'connection', connectionId: textOrUndefined(message.connectionId), message };
    case OpTypesEnum.Status:
      return {
        op: 'status',
        connectionClosed: message.connectionClosed === true,
        errorCode: textOrUndefined(message.errorCode),
        errorMessage: textOrUndefined(message.errorMessage),
        message,
      };
    case OpTypesEnum.Mcm:
      if (nonEmptyText(message.clk)) clocks.marketClk = message.clk;
      if (nonEmptyText(message.initialClk)) clocks.marketInitialClk = message.initialClk;
      return {
        op: 'mcm', mc: changeList<MarketChange>(message.mc, 'mcm', 'mc'), ct: changeType(message), status: message.status, pt: publishTime(message),
      };
    case OpTypesEnum.Ocm:
      if (nonEmptyText(message.clk)) clocks.orderClk = message.clk;
      if (nonEmptyText(message.initialClk)) clocks.orderInitialClk = message.initialClk;
      return {
        op: 'ocm', oc: changeList<OrderMarketChange>(message.oc, 'ocm', 'oc'), ct: changeType(message), status: message.status, pt: publishTime(message),
      };
    default:
      return { op: 'other', name: message.op };
  }
}

export interface StreamHandlers {
  connection?(message: Extract<StreamMessage, { op: 'connection' }>): void;
  status?(message: Extract<StreamMessage, { op: 'status' }>): void;
  mcm?(message: Extract<StreamMessage, { op: 'mcm' }>): void;
  ocm?(message: Extract<StreamMessage, { op: 'ocm' }>): void;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The line handler a framer feeds: reads each line and hands it to its handler. A line that
 * fails to parse, or whose handling fails, costs one log line and that message only.
 */
export function createStreamReader(clocks: StreamClocks, handlers: StreamHandlers, log: (line: string) => void): (line: string) => void {
  return (line) => {
    try {
      const message = readStreamLine(line, clocks);
      switch (message.op) {
        case 'connection': return handlers.connection?.(message);
        case 'status': return handlers.status?.(message);
        case 'mcm': return handlers.mcm?.(message);
        case 'ocm': return handlers.ocm?.(message);
        default: return;
      }
    } catch (error) {
      log(`Erro no buffer: ${errorText(error)}`);
    }
  };
}
