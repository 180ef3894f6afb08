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
