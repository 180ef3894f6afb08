// The exchange's reports of refused place and cancel requests: the code at the top says what
// kind of refusal it was (BET_ACTION_ERROR), the instruction's report why (INVALID_BET_SIZE,
// BET_TAKEN_OR_LAPSED, MARKET_NOT_OPEN_FOR_BETTING ...). The trader is shown both.

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The code an instruction gets when another instruction of the same request failed: it says nothing of its own. */
const ERROR_IN_ORDER = 'ERROR_IN_ORDER';

/**
 * The code of the first instruction report that failed, one of its own before ERROR_IN_ORDER;
 * undefined when no instruction report gives a code.
 */
export function instructionCodeOf(report: unknown): string | undefined {
  const reports = isRecord(report) && Array.isArray(report.instructionReports) ? report.instructionReports : [];
  const codes = reports
    .filter((r): r is Record<string, unknown> => isRecord(r) && r.status !== 'SUCCESS')
    .map((r) => r.errorCode)
    .filter((code): code is string => typeof code === 'string' && code !== '');
  return codes.find((code) => code !== ERROR_IN_ORDER) ?? codes[0];
}

/** A code with the first failed instruction's code after it in brackets: "BET_ACTION_ERROR (INVALID_BET_SIZE)". */
export function withInstructionCode(code: string, report: unknown): string {
  const instruction = instructionCodeOf(report);
  return instruction === undefined || instruction === code ? code : `${code} (${instruction})`;
}

/** The exchange's code for an instruction its matcher gave no result for in time: like a timeout, it may stand. */
const IN_PROGRESS = 'BET_IN_PROGRESS';

/** The statuses a whole placement report can give that leave no instruction in doubt. */
const PLACE_STATUSES = new Set(['SUCCESS', 'FAILURE', 'TIMEOUT']);

/**
 * Why a placement report does not tell plainly what became of each of the `instructions`
 * sent on `marketId`, or undefined when it does: a success naming another market, a success
 * with fewer instruction reports than instructions or with an instruction that did not
 * succeed, any report (a refusal, PROCESSED_WITH_ERRORS) in which an instruction did
 * succeed, and an instruction BET_IN_PROGRESS. Such an order may stand, or not: only the exchange's list of orders tells.
 */
export function placeReportDoubt(report: unknown, instructions: number, marketId: string): string | undefined {
  if (!isRecord(report)) return undefined;
  const reports = Array.isArray(report.instructionReports) ? report.instructionReports : [];
  const said = (r: unknown): unknown => (isRecord(r) ? r.status : undefined);
  if (report.errorCode === IN_PROGRESS || reports.some((r) => isRecord(r) && r.errorCode === IN_PROGRESS)) return `${IN_PROGRESS} (the matcher gave no result in time)`;
  if (report.status === 'SUCCESS') {
    if (typeof report.marketId === 'string' && report.marketId !== marketId) return `a report of market ${report.marketId.slice(0, 40)}`;
    if (reports.length < instructions) return `${reports.length} instruction report(s) for ${instructions} instruction(s)`;
    const failed = reports.find((r) => typeof said(r) === 'string' && said(r) !== 'SUCCESS');
    if (failed !== undefined) return `an instruction report ${String(said(failed))}${instructionCodeOf(report) ? ` (${instructionCodeOf(report)})` : ''} in a report of SUCCESS`;
    return undefined;
  }
  if (report.status === 'TIMEOUT') return undefined;
  if (reports.some((r) => said(r) === 'SUCCESS')) return `an instruction report SUCCESS in a report of ${String(report.status)}`;
  return undefined;
}

/** A whole placement report's status other than the exchange's usual three: what it refused is told as a refusal. */
export const isOddPlaceStatus = (report: unknown): boolean => isRecord(report) && typeof report.status === 'string' && !PLACE_STATUSES.has(report.status);
