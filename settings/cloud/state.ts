// State of the cloud module, one instance per page, shared by its files.

/** The user record as the client gives it; the module reads only the address, the name and the id. */
export interface CloudUserRecord {
  id?: unknown;
  email?: unknown;
  name?: unknown;
  raw?: unknown;
  [k: string]: unknown;
}

export interface PendingOtp {
  email: string;
  handle: string;
  existing: boolean | null;
}

export const TABLE = 'qor_state';
export const PUSH_DEBOUNCE = 2000;
export const SYNC_KEYS = [
  'checkin_v1',
  'plan_check_v1',
  'progress_v1',
  'bookmarks_v1',
  'wrong_v1',
  'itvocab_v1',
  'itvocab_synced_v1',
  'goal_v1',
  'words_mastered_v1',
  'words_view_v1',
  'review_state_v1',
] as const;
export const PROFILE_KEY = 'auth_profile_v1';
export const STATE_KEY = 'cloud_state_v1';

export const S = {
  cloud: null as CloudClient | null,
  user: null as CloudUserRecord | null,
  /** The backend refused the session: sync has stopped until the next sign-in. */
  expired: false,
  pendingOtp: null as PendingOtp | null,
  cdTimer: null as number | null,
  lastErr: '',
  /** The message line reports a success (drawn in the calm colour). */
  lastOk: false,
  submitting: false,
  /** This page's sign-in was made with "remember" unticked: no auth event may save the account. */
  forget: false,
  /** Code sign-ins completed on this page; the load's session restore yields to one made meanwhile. */
  signIns: 0,
  applying: false,
  pushTimer: null as number | null,
  pushing: false,
  /** Counts synced-key changes, so a push knows whether it carried the latest. */
  changes: 0,
};
