// Customer references of placements. The exchange refuses a request whose customer reference
// it has placed under in the last minute, and lists each order with its order reference. A
// placement that carries one can therefore be looked up when its answer is lost, and sent
// again without being placed twice. The ladder and multibet pages make one per click; the hub
// gives one to a request that comes without.

/** Characters the exchange takes in a customer reference; at most 32 of them. */
const REF = /^[A-Za-z0-9:\-._+*;~]{1,32}$/;

export const isCustomerRef = (value: unknown): value is string => typeof value === 'string' && REF.test(value);

function randomPart(length: number): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/**
 * A reference for one new placement request, unique to it: the time in milliseconds and ten
 * random characters. Make it once per trader action and keep it for every retry of that action.
 */
export function newCustomerRef(prefix = 'VX'): string {
  return `${prefix}${Date.now().toString(36)}${randomPart(10)}`;
}

interface RefInstruction {
  customerOrderRef?: unknown;
  [field: string]: unknown;
}

/**
 * The request with its customer reference, and each instruction with its order reference
 * (the same text, so one look-up finds every order of the request). References already there
 * stay; a malformed one is replaced, since the exchange would refuse the whole request.
 */
export function withCustomerRef<T extends { customerRef?: unknown; instructions?: unknown }>(request: T, make: () => string = newCustomerRef): T & { customerRef: string } {
  const customerRef = isCustomerRef(request.customerRef) ? request.customerRef : make();
  const instructions = Array.isArray(request.instructions)
    ? request.instructions.map((i: unknown) => {
      if (typeof i !== 'object' || i === null) return i;
      const instruction = i as RefInstruction;
      return isCustomerRef(instruction.customerOrderRef) ? instruction : { ...instruction, customerOrderRef: customerRef };
    })
    : request.instructions;
  return { ...request, customerRef, instructions };
}

/** The order references a request's instructions carry, for looking its orders up. */
export function orderRefsOf(request: { instructions?: unknown }): string[] {
  if (!Array.isArray(request.instructions)) return [];
  const refs = request.instructions.map((i: unknown) => (typeof i === 'object' && i !== null ? (i as RefInstruction).customerOrderRef : undefined));
  return [...new Set(refs.filter(isCustomerRef))];
}
