// The cloud client library the page loads before its modules (served by our
// own server from server/client/). Every operation resolves with data or an
// error; the network failing may still reject.

interface CloudError {
  message: string;
  /** HTTP status of a refused request. */
  status?: number;
}

interface CloudResult<T> {
  data: T | null;
  error: CloudError | null;
}

interface CloudUser {
  id: string;
  email: string;
  name: string;
}

interface CloudSession {
  access_token: string;
  refresh_token: string;
  /** Access expiry, ms since the epoch. */
  expires_at: number;
  user: CloudUser;
}

/** Events: "SIGNED_IN", "TOKEN_REFRESHED", "SIGNED_OUT", and "SESSION_EXPIRED" when the backend no longer accepts the session. */
type CloudAuthListener = (event: string, session: CloudSession | null) => void;

interface CloudTable {
  /** The caller's own row (at most one), or null. */
  selectOne(columns: string): Promise<CloudResult<Record<string, unknown>>>;
  /** The written rows; an empty list when the backend refused the write. `keepalive` lets the request outlive the page. */
  upsert(row: Record<string, unknown>, opts: { onConflict: string; keepalive?: boolean }): Promise<CloudResult<Array<Record<string, unknown>>>>;
}

interface CloudClient {
  auth: {
    sendCode(email: string): Promise<CloudResult<{ handle: string; existing: boolean | null }>>;
    verifyCode(p: { email: string; handle: string; existing: boolean | null; code: string }): Promise<CloudResult<{ session: CloudSession }>>;
    getSession(): Promise<CloudResult<{ session: CloudSession | null }>>;
    refreshSession(): Promise<CloudResult<{ session: CloudSession | null }>>;
    signOut(): Promise<{ error: CloudError | null }>;
    onAuthStateChange(listener: CloudAuthListener): { unsubscribe(): void };
  };
  table(name: string): CloudTable;
}

interface CloudClientConfig {
  endpoint: string;
  oauthRelayBaseUrl: string;
  publishableKey: string;
}

interface CloudLibrary {
  createClient(cfg: CloudClientConfig): CloudClient;
}

declare var qorCloud: CloudLibrary | undefined;
