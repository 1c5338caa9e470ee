/*
 * Covers the path from reply text to a client's result: parsing the JSON object, judging it as
 * success or failure, and throwing the client's error for anything but a success. The judging
 * tests start with the default rule and then vary its options, since clients differ in how
 * strictly they read a reply. The last group checks which text, status and error code end up in
 * the thrown error.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../errors';
import {
  decodeJsonObject,
  type EnvelopeRule,
  judgeApiEnvelope,
  successfulEnvelope,
} from './envelope';

describe('decodeJsonObject', () => {
  // Blank text and valid JSON that is not an object both give undefined; text that cannot be
  // parsed is a separate case and throws.
  it.each([
    ['', undefined],
    ['  \n', undefined],
    ['[1,2]', undefined],
    ['"text"', undefined],
    ['null', undefined],
    ['{"a":1}', { a: 1 }],
  ])('%j gives %j', (text, expected) => {
    expect(decodeJsonObject(text)).toEqual(expected);
  });

  it('fails on malformed JSON', () => {
    expect(() => decodeJsonObject('{"a":')).toThrow(FormatException);
  });
});

describe('judgeApiEnvelope', () => {
  // By default a success needs both a 2xx status and the boolean true: a 500 with true fails, and
  // so does a 200 with the text "true". Messages and error codes that are numbers are read in text
  // form, so 12 becomes "12". Error codes are also trimmed, and a blank one counts as absent.
  it.each([
    [
      200,
      '{"success":true,"message":"好","data":{"x":1}}',
      {
        ok: true,
        message: '好',
        data: { x: 1 },
        body: JSON.parse('{"success":true,"message":"好","data":{"x":1}}'),
      },
    ],
    [204, '{"success":true}', { ok: true, message: '', data: undefined, body: { success: true } }],
    [
      200,
      '{"success":false,"message":"不行","errorCode":" E1 "}',
      { ok: false, message: '不行', errorCode: 'E1' },
    ],
    [500, '{"success":true,"data":1}', { ok: false, message: '', errorCode: undefined }],
    [200, '{"success":"true"}', { ok: false, message: '', errorCode: undefined }],
    [
      400,
      '{"success":false,"message":12,"errorCode":"  "}',
      { ok: false, message: '12', errorCode: undefined },
    ],
    [
      400,
      '{"success":false,"message":null,"errorCode":7}',
      { ok: false, message: '', errorCode: '7' },
    ],
  ])('%i %s', (status, body, expected) => {
    expect(judgeApiEnvelope(status, body)).toEqual(expected);
  });

  // Under the default rule, text that does not parse and JSON that is not an object end alike, as
  // undefined and without a throw.
  it.each(['', 'not json', '[]', '"ok"'])('finds %j malformed', (body) => {
    expect(judgeApiEnvelope(200, body)).toBeUndefined();
  });
});

describe('the rules a client may choose', () => {
  const lenient: EnvelopeRule = {
    lenient: true,
    malformedJsonThrows: true,
    message: 'unlessBlank',
  };

  // Under the lenient rule just the boolean false turns a 2xx reply into a failure; a missing flag
  // or the text "false" still passes, and an empty body or a list reads as an empty object.
  // "unlessBlank" keeps the spaces of " 忙 " but empties a message of spaces alone, which the
  // default rule would keep.
  it.each<[string, EnvelopeRule, number, string, object]>([
    ['lenient: an empty body', lenient, 200, '', { ok: true, body: {} }],
    ['lenient: a list', lenient, 201, '[1]', { ok: true, body: {} }],
    ['lenient: no "success"', lenient, 200, '{"data":2}', { ok: true, data: 2 }],
    ['lenient: "success" as text', lenient, 200, '{"success":"false"}', { ok: true }],
    ['lenient: "success" false', lenient, 200, '{"success":false}', { ok: false, message: '' }],
    ['lenient: an empty 500', lenient, 500, '', { ok: false, message: '' }],
    ['lenient: a message kept as sent', lenient, 500, '{"message":" 忙 "}', { message: ' 忙 ' }],
    ['lenient: a blank message', lenient, 500, '{"message":"  "}', { message: '' }],
    ['trimmed', { message: 'trimmed' }, 400, '{"message":" 拒绝 "}', { message: '拒绝' }],
    ['as sent', {}, 400, '{"message":"  "}', { message: '  ' }],
    ['ignored', { message: 'ignored' }, 400, '{"message":"内部"}', { message: '' }],
  ])('%s', (_name, rule, status, body, expected) => {
    // A partial match, so each row lists just the fields its option affects.
    expect(judgeApiEnvelope(status, body, rule)).toMatchObject(expected);
  });

  // Without the lenient option, an empty or blank body also counts as malformed JSON and throws.
  it.each(['', '  ', '{"success":', 'not json'])(
    'lets the decoder fail on %j when asked to',
    (body) => {
      expect(() => judgeApiEnvelope(200, body, { malformedJsonThrows: true })).toThrow(
        FormatException,
      );
    },
  );

  // Lenience covers the shape of the value, not its syntax: a body of one space still throws,
  // although a fully empty one is accepted above, while a bare JSON text reads as an empty object.
  it('never finds a parsed body malformed under the lenient rule', () => {
    expect(() => judgeApiEnvelope(200, ' ', lenient)).toThrow(FormatException);
    expect(judgeApiEnvelope(200, '"text"', lenient)).toMatchObject({ ok: true, body: {} });
  });
});

describe('successfulEnvelope', () => {
  class ClientError extends Error {
    constructor(
      message: string,
      readonly statusCode: number,
      readonly errorCode?: string,
    ) {
      super(message);
    }
  }
  // The malformed text serves replies that cannot be judged at all, the fallback those that failed
  // without a message.
  const failures = {
    malformed: '格式异常',
    fallback: '请稍后重试',
    make: (message: string, statusCode: number, errorCode?: string) =>
      new ClientError(message, statusCode, errorCode),
  };
  const failureOf = (statusCode: number, body: string) => {
    try {
      successfulEnvelope({ statusCode, body }, failures);
    } catch (error) {
      return error;
    }
    // Stands outside the try block, so an unexpected success fails the test instead of being
    // caught and returned as the error.
    throw new Error('expected a failure');
  };

  it('answers the data of a success', () => {
    expect(
      successfulEnvelope({ statusCode: 200, body: '{"success":true,"data":[1]}' }, failures).data,
    ).toEqual([1]);
  });

  // The status is the one received, even when it is 200 and the body alone says the call failed.
  // The 409 row has no message and so takes the fallback text, yet keeps its trimmed error code.
  it.each([
    [502, '<html>', { message: '格式异常', statusCode: 502, errorCode: undefined }],
    [
      409,
      '{"success":false,"errorCode":" STALE "}',
      { message: '请稍后重试', statusCode: 409, errorCode: 'STALE' },
    ],
    [200, '{"success":false,"message":"已冻结"}', { message: '已冻结', statusCode: 200 }],
  ])("throws the client's error for %i %s", (status, body, expected) => {
    const error = failureOf(status, body);
    expect(error).toBeInstanceOf(ClientError);
    expect(error).toMatchObject(expected);
  });
});
