import type { AuthSession } from '../../features/auth/data/auth-session';

/** The scope of the device-local data: experience mode and the data from before accounts. */
export const guestScope = 'guest';

/**
 * The account's storage scope: "user:" and the user id when it is 1 or more, else "login:" and
 * the login id trimmed and lower-cased. It keys the account's directories and its cloud entries.
 */
export function cloudSyncScope(session: AuthSession): string {
  return session.userId >= 1
    ? `user:${session.userId}`
    : `login:${session.loginId.trim().toLowerCase()}`;
}

/** The scope whose stores the home uses: "guest" without a session. */
export function localDataScope(session: AuthSession | undefined): string {
  return session === undefined ? guestScope : cloudSyncScope(session);
}
