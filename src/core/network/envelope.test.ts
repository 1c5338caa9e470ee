import { describe, expect, it } from 'vitest';
import { FormatException } from '../errors';
import { decodeJsonObject, judgeApiEnvelope } from './envelope';

describe('decodeJsonObject', () => {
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
  it.each([
    [
      200,
      '{"success":true,"message":"好","data":{"x":1}}',
      { ok: true, message: '好', data: { x: 1 } },
    ],
    [204, '{"success":true}', { ok: true, message: '', data: undefined }],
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

  it.each(['', 'not json', '[]', '"ok"'])('finds %j malformed', (body) => {
    expect(judgeApiEnvelope(200, body)).toBeUndefined();
  });
});
