// The signed-in public-exchange session as exchange code reads it. The hub's state provides
// it; exchange code takes only this, never the rest of the hub.

export interface ExchangeSession {
  /** The session token; empty while nobody is signed in. */
  getToken(): string;
  /** The domain key of the session's jurisdiction. */
  getBetfairUrl(): string;
  /** The application key of the build. */
  getAppKey(): string;
}
