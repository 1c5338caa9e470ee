// Accounts on the fake backend and their sessions, as the session's tests need them.

import { AuthApiClient } from '../../../src/features/auth/data/auth-api-client';
import { AuthSession, type AuthSessionFields } from '../../../src/features/auth/data/auth-session';
import { authRoutes, type FakeAccount } from '../fake-backend/routes/auth';
import type { FakeBackend } from '../fake-backend/server';
import type { ManualTimers } from './manual-timers';
import type { MemoryAppSettings } from './memory-app-settings';

export interface SignedUp {
  readonly account: FakeAccount;
  readonly password: string;
  readonly session: AuthSession;
}

let accounts = 0;

/** A new account on the backend, signed in once to get a session. */
export async function signUp(backend: FakeBackend): Promise<SignedUp> {
  accounts += 1;
  const username = `learner${accounts}`;
  const password = 'secret-pass';
  const account = backend
    .group(authRoutes)
    .addAccount({ username, email: `${username}@example.org`, password });
  const session = await new AuthApiClient(backend.baseUrl).login(username, password);
  return { account, password, session };
}

/** A copy of a session with some fields replaced. */
export function sessionWith(
  session: AuthSession,
  changes: Partial<AuthSessionFields>,
): AuthSession {
  return new AuthSession({ pendingRefreshRequestId: '', ...session.toJson(), ...changes });
}

export function storeSession(settings: MemoryAppSettings, session: AuthSession): void {
  settings.sessionJson = JSON.stringify(session.toJson());
}

/** An ISO-8601 time `ms` after the harness clock's now. */
export function isoIn(timers: ManualTimers, ms: number): string {
  return new Date(timers.clock() + ms).toISOString();
}
