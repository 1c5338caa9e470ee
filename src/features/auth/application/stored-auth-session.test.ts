/*
 * Takes a full session to its stored text and back, then sorts unusable texts into two outcomes:
 * `undefined` for nothing stored or for JSON of another shape, and a `FormatException` for text
 * that cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../core/errors';
import { AuthSession } from '../data/auth-session';
import { decodeStoredAuthSession, storedAuthSessionText } from './stored-auth-session';

/**
 * No field is empty or false, so one lost in writing or reading would come back as a default and
 * break the equality check.
 */
const session = new AuthSession({
  userId: 42,
  loginId: 'lin',
  studentNo: '2024001',
  username: 'Lin',
  email: 'lin@example.org',
  avatarUrl: '/avatars/lin.png',
  invited: true,
  role: 'student',
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  accessTokenExpiresAt: '2025-03-01T08:15:00Z',
  refreshTokenExpiresAt: '2025-03-31T08:00:00Z',
  pendingRefreshRequestId: 'vintrel-abc-def',
});

describe('the stored session text', () => {
  it('reads back the session it was written from', () => {
    expect(decodeStoredAuthSession(storedAuthSessionText(session))).toEqual(session);
  });

  it.each([
    ['no text', null],
    ['the empty text', ''],
    ['JSON that is not an object', '[1, 2]'],
    ['a JSON text', '"session"'],
  ])('holds no session for %s', (_name, text) => {
    expect(decodeStoredAuthSession(text)).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{"userId":'],
    ['blanks only', ' \n\t '],
  ])('does not decode %s', (_name, text) => {
    expect(() => decodeStoredAuthSession(text)).toThrow(FormatException);
  });
});
