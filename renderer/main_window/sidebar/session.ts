// The text the hub answers a list request with once the exchange session has expired.
export const INVALID_SESSION_TEXT = 'INVALID_SESSION_INFORMATION';
