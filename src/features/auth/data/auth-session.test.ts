/*
 * Pins three sides of `AuthSession`: its JSON form, which must survive a round trip; its lenient
 * reading of odd values; and its judgements on login and expiry. The expiry cases run on a frozen
 * clock, because the getters compare with the current time on each read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession, type AuthSessionFields } from './auth-session';

/**
 * The expiry texts carry microseconds and a zone offset. A session that parsed and reformatted
 * them would lose these details and fail the round trip.
 */
const fields: AuthSessionFields = {
  userId: 42,
  loginId: '20250001',
  studentNo: '20250001',
  username: 'lin',
  email: 'lin@example.org',
  avatarUrl: 'https://cdn.example.org/a.png',
  invited: true,
  role: 'student',
  accessToken: 'access',
  refreshToken: 'refresh',
  accessTokenExpiresAt: '2025-03-01T08:30:00.123456Z',
  refreshTokenExpiresAt: '2025-04-01T08:30:00+08:00',
  pendingRefreshRequestId: 'req-1',
};

describe('AuthSession JSON form', () => {
  it('writes the fields in order and round-trips', () => {
    const session = new AuthSession(fields);
    const json = session.toJson();
    // Key order is part of the check. The pending id can be appended after the other fields
    // because it is the last one.
    expect(Object.keys(json)).toEqual(Object.keys(fields));
    expect(AuthSession.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(session);
  });

  it('leaves out an empty pending request id', () => {
    const session = new AuthSession({ ...fields, pendingRefreshRequestId: '' });
    // The key is absent, not empty; reading an absent key gives `''` again, so the round trip
    // still holds.
    expect(session.toJson()).not.toHaveProperty('pendingRefreshRequestId');
    expect(AuthSession.fromJson({ ...session.toJson() })).toEqual(session);
  });

  it('replaces only the fields given to copyWith', () => {
    // An empty text counts as a given value, which is how a pending request id gets cleared.
    const session = new AuthSession(fields).copyWith({
      email: 'new@example.org',
      pendingRefreshRequestId: '',
    });
    expect(session).toEqual(
      new AuthSession({ ...fields, email: 'new@example.org', pendingRefreshRequestId: '' }),
    );
  });
});

describe('AuthSession.fromJson reads leniently', () => {
  // Blanks decide only whether `loginId` is skipped: `'  '` falls through to `2025`, but `' lin '`
  // is kept with its blanks.
  it.each([
    [{ loginId: '  ', studentNo: '2025', username: 'lin' }, '2025'],
    [{ loginId: '', studentNo: '', username: 'lin' }, 'lin'],
    [{ studentNo: '2025', username: 'lin' }, '2025'],
    [{ loginId: ' lin ', studentNo: '2025' }, ' lin '],
    [{ loginId: 7, username: 'lin' }, '7'],
  ])('loginId of %j is %j', (object, loginId) => {
    expect(AuthSession.fromJson(object).loginId).toBe(loginId);
  });

  // Fractions are cut towards zero, so -3.7 gives -3 and not -4. Numbers too large to be held
  // exactly give 0, as do texts that are not plain integers, such as `1e3`.
  it.each<[unknown, number]>([
    [42, 42],
    [42.9, 42],
    [-3.7, -3],
    ['42', 42],
    [' -7 ', -7],
    ['4x', 0],
    ['1e3', 0],
    [true, 0],
    [undefined, 0],
    [2 ** 64, 0],
    ['12345678901234567890', 0],
  ])('userId %j reads as %i', (userId, expected) => {
    expect(AuthSession.fromJson({ userId }).userId).toBe(expected);
  });

  it('takes the text form of other values and is true only for the boolean true', () => {
    const session = AuthSession.fromJson({
      username: 12,
      email: null,
      role: false,
      invited: 'true',
    });
    expect(session).toMatchObject({ username: '12', email: '', role: 'false', invited: false });
    expect(session.pendingRefreshRequestId).toBe('');
  });

  it('keeps texts untrimmed', () => {
    expect(AuthSession.fromJson({ accessToken: ' a ' }).accessToken).toBe(' a ');
  });
});

describe('AuthSession.isLoggedIn', () => {
  // Presence means not equal to `''`, without trimming, so a refresh token of one blank still
  // counts.
  it.each([
    [{}, true],
    [{ refreshToken: '' }, false],
    [{ accessToken: '' }, false],
    [{ loginId: '' }, false],
    [{ refreshToken: ' ' }, true],
  ])('%j', (changes, expected) => {
    expect(new AuthSession({ ...fields, ...changes }).isLoggedIn).toBe(expected);
  });
});

describe('AuthSession expiry', () => {
  const now = new Date('2025-03-01T08:00:00Z');
  // Freezes `Date.now()` at `now`; on the real clock the one-second boundaries below could not be
  // tested.
  beforeEach(() => {
    vi.useFakeTimers({ now });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const inSeconds = (seconds: number) => new Date(now.getTime() + seconds * 1000).toISOString();

  // The 120-second margin is inclusive: 120 s left asks for a refresh, 121 s does not.
  it.each([
    [119, true],
    [120, true],
    [121, false],
    [-60, true],
  ])('an access token that runs out in %i s needs a refresh: %s', (seconds, expected) => {
    const session = new AuthSession({ ...fields, accessTokenExpiresAt: inSeconds(seconds) });
    expect(session.needsAccessTokenRefresh).toBe(expected);
  });

  // No margin applies here, and the exact moment of expiry already counts as expired.
  it.each([
    [0, true],
    [-1, true],
    [1, false],
  ])('a refresh token that runs out in %i s has expired: %s', (seconds, expected) => {
    const session = new AuthSession({ ...fields, refreshTokenExpiresAt: inSeconds(seconds) });
    expect(session.isRefreshTokenExpired).toBe(expected);
  });

  // 16:01 at +08:00 is 08:01 UTC, 60 s after `now` and so inside the margin. Reading the text
  // without its offset would put it hours away.
  it('converts zones to one instant', () => {
    const session = new AuthSession({
      ...fields,
      accessTokenExpiresAt: '2025-03-01T16:01:00+08:00',
    });
    expect(session.accessTokenExpiry?.toISOString()).toBe('2025-03-01T08:01:00.000Z');
    expect(session.needsAccessTokenRefresh).toBe(true);
  });

  // An unknown expiry answers false to both questions, so such a session is neither renewed early
  // nor treated as ended.
  it('never refreshes or expires with expiry texts that are not dates', () => {
    const session = new AuthSession({
      ...fields,
      accessTokenExpiresAt: 'soon',
      refreshTokenExpiresAt: '',
    });
    expect(session.accessTokenExpiry).toBeUndefined();
    expect(session.refreshTokenExpiry).toBeUndefined();
    expect(session.needsAccessTokenRefresh).toBe(false);
    expect(session.isRefreshTokenExpired).toBe(false);
  });
});
