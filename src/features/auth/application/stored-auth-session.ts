// The signed-in session as the host stores it: one JSON text.

import { FormatException } from '../../../core/errors';
import { decodeJsonObject } from '../../../core/network/envelope';
import { AuthSession } from '../data/auth-session';

export function storedAuthSessionText(session: AuthSession): string {
  return JSON.stringify(session.toJson());
}

/**
 * The session in a stored text: undefined when nothing is stored (no text, or the empty text) or
 * when the text is JSON but not an object. A text that is not JSON fails with a
 * `FormatException`; so does one of blanks only, which no write of a session leaves behind.
 */
export function decodeStoredAuthSession(text: string | null): AuthSession | undefined {
  if (text === null || text === '') return undefined;
  if (text.trim() === '') throw new FormatException('The stored session is blank');
  const object = decodeJsonObject(text);
  return object === undefined ? undefined : AuthSession.fromJson(object);
}
