/*
 * Checks how odd reply values come out of the lenient readers and the records built on them. Plain
 * objects go in through `fromJson`, and the assertions look at the resulting fields or at the text
 * `toPrettyJson` writes. No transport takes part and no state is shared, so the tests can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { readInteger, readString } from './modeling-json';
import { AppModelDashboard, AppModelProfileExport } from './modeling-records';

describe('value readers', () => {
  // 'F' is the fallback, which makes it visible when the reader gave up on a value. Two spaces
  // come back as they are, because only the exact texts '' and 'null' count as missing.
  it.each([
    [undefined, 'F'],
    [null, 'F'],
    ['', 'F'],
    ['null', 'F'],
    ['  ', '  '],
    [12, '12'],
    [false, 'false'],
  ])('readString(%j) gives %j', (value, expected) => {
    expect(readString(value, 'F')).toBe(expected);
  });

  // Numbers are cut toward zero, so -7.9 gives -7 and not -8. Text must be a whole integer: '4.5'
  // gives 0 although the number 4.5 would give 4.
  it.each([
    [7.9, 7],
    [-7.9, -7],
    ['42', 42],
    [' -3 ', -3],
    ['4.5', 0],
    ['abc', 0],
    [true, 0],
    [undefined, 0],
    ['99999999999999999999', 0],
  ])('readInteger(%j) gives %j', (value, expected) => {
    // `toBe` compares with Object.is, so a result of -0 would fail against an expected 0.
    expect(readInteger(value)).toBe(expected);
  });
});

describe('AppModelDashboard', () => {
  it('reads a full reply in order and skips non-object list items', () => {
    const dashboard = AppModelDashboard.fromJson({
      ai: { provider: 'deepseek', model: 'chat', enabled: true, managedByServer: true },
      profile: {
        summary: '偏好例题',
        profileDoc: 'doc',
        preferenceJson: '{"style":"short"}',
        behaviorJson: null,
        updatedAt: '2025-01-02T03:04:05.123456Z',
      },
      metrics: {
        totalEvents: 10,
        reviewEvents: '4',
        averageDwellMs: 1234.7,
        failedModelEvents: 'x',
      },
      eventTypes: [
        { key: 'CARD_REVIEWED', count: 3 },
        'junk',
        null,
        { key: 'CARD_EDITED', count: '1' },
      ],
      screens: 'not a list',
      activeHours: [{ hour: 9, count: 2 }, [1, 2]],
      recentEvents: [
        { eventType: 'CARD_REVIEWED', cardTitle: 'Q', folder: 'F', modelErrorMessage: '  ' },
        { eventType: 'CARD_EDITED', modelStatus: 'FAILED', modelErrorMessage: ' 超时 ' },
        7,
      ],
    });
    // `managedByServer` is dropped, since `fromJson` picks three named fields. `toEqual` ignores
    // the class, so a plain object can stand for the record.
    expect(dashboard.ai).toEqual({ provider: 'deepseek', model: 'chat', enabled: true });
    expect(dashboard.profile).toMatchObject({
      preferenceJson: '{"style":"short"}',
      behaviorJson: '{}',
    });
    // A Date holds whole milliseconds, so the last three of the six fraction digits are lost.
    expect(dashboard.profile.updatedAt?.toISOString()).toBe('2025-01-02T03:04:05.123Z');
    // Here '4' is parsed from text, 1234.7 is truncated, `aiQuestions` is absent from the reply
    // and 'x' is no integer.
    expect(dashboard.metrics).toMatchObject({
      totalEvents: 10,
      reviewEvents: 4,
      averageDwellMs: 1234,
      aiQuestions: 0,
      failedModelEvents: 0,
    });
    expect(dashboard.eventTypes.map((count) => [count.key, count.count])).toEqual([
      ['CARD_REVIEWED', 3],
      ['CARD_EDITED', 1],
    ]);
    // A value of the wrong type and a missing list both end as an empty list.
    expect(dashboard.screens).toEqual([]);
    expect(dashboard.folders).toEqual([]);
    expect(dashboard.activeHours).toEqual([{ hour: 9, count: 2 }]);
    // The first event has no status and gets 'SKIPPED'; its blank message becomes undefined, while
    // the second event's message is trimmed. The bare 7 is skipped.
    expect(dashboard.recentEvents).toEqual([
      {
        eventType: 'CARD_REVIEWED',
        cardTitle: 'Q',
        folder: 'F',
        modelStatus: 'SKIPPED',
        modelErrorMessage: undefined,
      },
      {
        eventType: 'CARD_EDITED',
        cardTitle: '',
        folder: '',
        modelStatus: 'FAILED',
        modelErrorMessage: '超时',
      },
    ]);
  });

  it('gives every field a value for an empty reply', () => {
    // A string, an array and null are all no JSON object, so each part is built from {} instead.
    const dashboard = AppModelDashboard.fromJson({ ai: 'x', profile: [], metrics: null });
    expect(dashboard.ai).toEqual({ provider: '', model: '', enabled: false });
    expect(dashboard.profile).toEqual({
      summary: '',
      profileDoc: '',
      preferenceJson: '{}',
      behaviorJson: '{}',
      updatedAt: undefined,
    });
    expect(dashboard.metrics.totalEvents).toBe(0);
  });

  it('counts only the JSON value true as enabled', () => {
    for (const enabled of ['true', 1, null]) {
      expect(AppModelDashboard.fromJson({ ai: { enabled } }).ai.enabled).toBe(false);
    }
  });
});

describe('AppModelProfileExport.toPrettyJson', () => {
  it('writes the document with two-space indents and embedded JSON texts', () => {
    const exported = AppModelProfileExport.fromJson({
      schemaVersion: '2',
      exportedAt: '2025-06-01T08:00:00+08:00',
      profile: {
        summary: '总结',
        profileDoc: '',
        preferenceJson: ' {"style":"short","n":[1,2]} ',
        behaviorJson: 'not json ',
        updatedAt: 'never',
      },
    });
    expect(exported.toPrettyJson()).toBe(
      [
        '{',
        '  "schemaVersion": 2,',
        '  "exportedAt": "2025-06-01T00:00:00.000Z",',
        '  "profile": {',
        '    "summary": "总结",',
        '    "profileDoc": "",',
        '    "preferenceJson": {',
        '      "style": "short",',
        '      "n": [',
        '        1,',
        '        2',
        '      ]',
        '    },',
        '    "behaviorJson": "not json",',
        '    "updatedAt": null',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  // 'null' and ' null ' reach {} by different ways. The exact text is already replaced by '{}'
  // when the record is read; the padded one survives that, is trimmed on export and parses to
  // null, which becomes {}.
  it.each([
    ['   ', {}],
    ['null', {}],
    [' null ', {}],
    ['[]', []],
    ['"text"', 'text'],
    ['3', 3],
  ])('embeds the JSON text %j as %j', (text, expected) => {
    const exported = AppModelProfileExport.fromJson({ profile: { behaviorJson: text } });
    const document = JSON.parse(exported.toPrettyJson());
    expect(document.profile.behaviorJson).toEqual(expected);
    // The input has no `exportedAt`, and the key is still written, with null.
    expect(document.exportedAt).toBeNull();
  });
});
