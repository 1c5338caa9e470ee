/*
 * Pins down how a learning event is written to JSON, stamped with an id and a time, and read back.
 * The writing tests cover which fields are left out and the order of the rest; the reading tests
 * feed stored data of the wrong types and expect usable values instead of an error. Together they
 * separate values that count as missing from values that are merely empty or zero.
 */
import { describe, expect, it } from 'vitest';
import { AppModelEventInput } from './app-model-event-input';

const at = new Date('2025-03-04T05:06:07.089Z');

describe('AppModelEventInput JSON form', () => {
  it('leaves out absent and empty fields', () => {
    const event = new AppModelEventInput({
      eventType: 'CARD_REVIEWED',
      screen: 'review',
      clientEventId: 'id-1',
      occurredAt: at,
    });
    // The strict comparison also fails on a key that is present with the value undefined, so the
    // absent fields must not be written at all.
    expect(event.toJson()).toStrictEqual({
      eventType: 'CARD_REVIEWED',
      screen: 'review',
      clientEventId: 'id-1',
      occurredAt: '2025-03-04T05:06:07.089Z',
    });
  });

  it('writes every field in order when present, and an empty client event id as ""', () => {
    const event = new AppModelEventInput({
      eventType: 'CARD_VIEW_ENDED',
      screen: 'review',
      clientEventId: '',
      sessionId: '1700000000000000',
      clientCardId: 42,
      cardTitle: '什么是闭包？',
      folder: '前端',
      durationMs: 0,
      metadata: { revealed: 'true', revealDurationMs: '1200' },
      occurredAt: new Date('2025-03-04T13:06:07.000+08:00'),
    });
    const json = event.toJson();
    // Key order is checked apart from the values because object matchers ignore it.
    expect(Object.keys(json)).toEqual([
      'eventType',
      'screen',
      'clientEventId',
      'sessionId',
      'clientCardId',
      'cardTitle',
      'folder',
      'durationMs',
      'metadata',
      'occurredAt',
    ]);
    // A duration of 0 is written, since only undefined is left out. The time is turned into UTC:
    // 13:06:07 at +08:00 becomes 05:06:07Z.
    expect(json).toMatchObject({
      clientEventId: '',
      durationMs: 0,
      occurredAt: '2025-03-04T05:06:07.000Z',
    });
  });

  it('stamps only what is missing', () => {
    const bare = new AppModelEventInput({ eventType: 'CARD_EDITED', screen: 'review' });
    const stamped = bare.identified('new-id', at);
    expect([stamped.clientEventId, stamped.occurredAt?.toISOString()]).toEqual([
      'new-id',
      at.toISOString(),
    ]);
    // An empty id and the epoch are present values, so stamping must leave both alone; a
    // truthiness test would replace the empty id.
    const kept = new AppModelEventInput({
      eventType: 'CARD_EDITED',
      screen: 'review',
      clientEventId: '',
      occurredAt: new Date(0),
    }).identified('new-id', at);
    expect([kept.clientEventId, kept.occurredAt?.getTime()]).toEqual(['', 0]);
  });

  it('round-trips through toJson and fromJson', () => {
    const event = new AppModelEventInput({
      eventType: 'LIBRARY_FOLDER_REVIEW_STARTED',
      screen: 'library',
      clientEventId: '1-abc',
      sessionId: '99',
      folder: '甲, 乙',
      metadata: { cardCount: '3' },
      occurredAt: at,
    });
    // The event carries its own time; without one, each toJson call would read the clock and the
    // two sides could differ.
    expect(AppModelEventInput.fromJson(event.toJson()).toJson()).toStrictEqual(event.toJson());
  });

  it('reads a stored event leniently', () => {
    const event = AppModelEventInput.fromJson({
      eventType: 7,
      screen: 'null',
      clientEventId: '  ',
      sessionId: ' s1 ',
      clientCardId: '12',
      cardTitle: null,
      durationMs: 1500.9,
      metadata: { a: 1, b: null, c: true, d: 'x' },
      occurredAt: 'not a time',
    });
    expect(event).toMatchObject({
      eventType: '7',
      screen: '',
      clientEventId: undefined,
      sessionId: 's1',
      clientCardId: 12,
      cardTitle: '',
      durationMs: 1500,
      metadata: { a: '1', b: 'null', c: 'true', d: 'x' },
      occurredAt: undefined,
    });
    // A present but unreadable number becomes 0, while null stays undefined. Metadata that is an
    // array is ignored.
    const odd = AppModelEventInput.fromJson({
      clientCardId: 'abc',
      durationMs: null,
      metadata: [],
    });
    expect([odd.clientCardId, odd.durationMs, odd.metadata]).toEqual([0, undefined, {}]);
  });
});
