/*
 * Drives the capabilities client against the fake backend and pins how replies and transport
 * failures turn into capabilities or into one exception type with a fixed message. Most failure
 * cases inject a fault and then compare the message and status code. The later groups cover the
 * lenient reading of levels, again through a full request, and the forms of the compatibility
 * snapshot.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { refusedPort } from '../../../test/support/fake-backend/refused-port';
import { capabilitiesRoutes } from '../../../test/support/fake-backend/routes/capabilities';
import type { FakeFault } from '../../../test/support/fake-backend/server';
import { fakeBackendForSuite } from '../../../test/support/fake-backend/suite-backend';
import { ServerCompatibilitySnapshot } from './server-capabilities';
import {
  IoServerCapabilitiesTransport,
  ServerCapabilitiesClient,
  ServerCapabilitiesException,
} from './server-capabilities-client';

const path = '/api/public/capabilities';
// Short enough for the time-out cases, long enough that a loaded machine still answers in time.
const fastTransport = new IoServerCapabilitiesTransport({ headMs: 1_000, totalMs: 2_000 });
const backend = fakeBackendForSuite();

// Each test starts from protocol 1 with minimum 1, whatever an earlier one set, such as the 3 and
// 2 of the first test.
beforeEach(() => {
  backend.group(capabilitiesRoutes).setProtocol(1, 1);
});

const client = () => new ServerCapabilitiesClient(backend.baseUrl, fastTransport);
const reply = (status: number, body: string): FakeFault => ({ kind: 'status', status, body });

describe('ServerCapabilitiesClient.getCapabilities', () => {
  it('reads the capabilities and the features the backend offers', async () => {
    backend.offerFeature('cloud.bundle-status', 2);
    backend.group(capabilitiesRoutes).setProtocol(3, 2);
    const capabilities = await client().getCapabilities();
    expect(capabilities.protocolVersion).toBe(3);
    expect(capabilities.minimumClientProtocol).toBe(2);
    expect(capabilities.offers('cloud.bundle-status', 2)).toBe(true);
    expect(capabilities.offers('nothing.offered')).toBe(false);
    const request = backend.requestsTo(path).at(-1);
    expect(request?.headers.accept).toBe('application/json');
    // The capabilities are asked for without credentials.
    expect(request?.headers.authorization).toBeUndefined();
  });

  // The last column is the status the exception must carry: the code when the status itself is
  // refused, undefined when a 200 reply is unusable or the transport fails. For 401, 403 and 404
  // the body makes no difference, and a 502 fails even though its body claims success. A late head
  // and a stalled body share one message, which names the host without its port.
  it.each<[string, FakeFault, string, number | undefined]>([
    ['401', reply(401, ''), '服务器版本过旧，缺少能力清单', 401],
    ['403', reply(403, '{}'), '服务器版本过旧，缺少能力清单', 403],
    ['404', reply(404, '<html>'), '服务器版本过旧，缺少能力清单', 404],
    ['502', reply(502, '{"success":true}'), '服务器返回 502', 502],
    [
      'no "success"',
      reply(200, '{"data":{"protocol_version":1}}'),
      '服务器能力响应格式异常',
      undefined,
    ],
    ['an empty body', reply(200, ''), '服务器能力响应格式异常', undefined],
    ['a body that is not JSON', reply(200, '<html></html>'), '服务器能力响应格式异常', undefined],
    ['a body that is not UTF-8', { kind: 'nonUtf8Body' }, '服务器能力响应格式异常', undefined],
    ['"data" a list', reply(200, '{"success":true,"data":[]}'), '服务器能力数据缺失', undefined],
    [
      'protocol 0',
      reply(200, '{"success":true,"data":{"protocol_version":0}}'),
      '服务器协议版本无效',
      undefined,
    ],
    ['no protocol', reply(200, '{"success":true,"data":{}}'), '服务器协议版本无效', undefined],
    [
      'protocol letters',
      reply(200, '{"success":true,"data":{"protocol_version":"v1"}}'),
      '服务器协议版本无效',
      undefined,
    ],
    [
      'protocol 2.5',
      reply(200, '{"success":true,"data":{"protocol_version":2.5}}'),
      '服务器协议版本无效',
      undefined,
    ],
    ['a late head', { kind: 'held' }, '连接服务器超时：127.0.0.1', undefined],
    ['a stalled body', { kind: 'stalledBody' }, '连接服务器超时：127.0.0.1', undefined],
    ['a reply that is not HTTP', { kind: 'malformedHead' }, '服务器连接异常', undefined],
  ])('fails for %s', async (_name, fault, message, statusCode) => {
    backend.injectFault(path, fault);
    // Catching the rejection as a value lets one request serve both checks. Should the call
    // succeed, the capabilities land in `error` and the type check fails.
    const error = await client()
      .getCapabilities()
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ServerCapabilitiesException);
    expect(error).toMatchObject({ message, statusCode });
  });

  it('fails for a dropped connection with the host and the platform message', async () => {
    backend.injectFault(path, { kind: 'drop' });
    // The platform's words for a dropped connection are left open; the pattern only asks for some
    // text after the host.
    await expect(client().getCapabilities()).rejects.toThrow(/^无法连接服务器：127\.0\.0\.1，\S/);
  });

  it('fails for a refused connection with the host and the platform message', async () => {
    const port = await refusedPort();
    const refused = new ServerCapabilitiesClient(`http://127.0.0.1:${port}`, fastTransport);
    await expect(refused.getCapabilities()).rejects.toThrow(
      `无法连接服务器：127.0.0.1，connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  });

  it('fails for an address that is not a URL', async () => {
    // Without a scheme this text does not parse as an absolute URL. It must surface as the
    // client's own exception, not as the parser's TypeError.
    const broken = new ServerCapabilitiesClient('127.0.0.1:8787', fastTransport);
    await expect(broken.getCapabilities()).rejects.toMatchObject({
      message: '服务器地址无效',
      statusCode: undefined,
    });
  });
});

describe('ServerCapabilities.fromJson', () => {
  // Levels may be numbers or numeric text, so " +2 " reads as 2. A minimum of "x" falls back to 0,
  // whereas an unreadable protocol version fails the whole request in the table above.
  it('reads levels leniently', async () => {
    backend.injectFault(
      path,
      reply(
        200,
        '{"success":true,"data":{"protocol_version":" +2 ","minimum_client_protocol":"x","service":"s",' +
          '"features":{"text":"1","bool":true,"half":1.5,"two":2,"huge":12345678901234567890,"off":0}}}',
      ),
    );
    const capabilities = await client().getCapabilities();
    expect(capabilities.protocolVersion).toBe(2);
    expect(capabilities.minimumClientProtocol).toBe(0);
    // Unusable levels stay in the map as 0 instead of being dropped: a boolean, the fraction 1.5,
    // and an integer too large for a JavaScript number to hold exactly.
    expect(Object.fromEntries(capabilities.features)).toEqual({
      text: 1,
      bool: 0,
      half: 0,
      two: 2,
      huge: 0,
      off: 0,
    });
    expect(capabilities.offers('text')).toBe(true);
    expect(capabilities.offers('off')).toBe(false);
    // Level 0 means not offered, even when the caller asks for no more than 0; a plain comparison
    // of 0 with 0 would say yes.
    expect(capabilities.offers('off', 0)).toBe(false);
  });

  it('offers nothing when "features" is a list', async () => {
    backend.injectFault(
      path,
      reply(200, '{"success":true,"data":{"protocol_version":1,"features":["a"]}}'),
    );
    // A malformed feature list costs only the features, while a list in place of "data" is an
    // error.
    expect((await client().getCapabilities()).features.size).toBe(0);
  });
});

describe('ServerCompatibilitySnapshot', () => {
  it('has three forms', async () => {
    const capabilities = await client().getCapabilities();
    const checkedAt = new Date('2025-03-01T08:00:00Z');
    expect(new ServerCompatibilitySnapshot()).toMatchObject({
      capabilities: undefined,
      checkedAt: undefined,
    });
    // A check time can stand without capabilities, so its presence alone does not prove that any
    // were read.
    expect(new ServerCompatibilitySnapshot({ checkedAt })).toMatchObject({
      capabilities: undefined,
      checkedAt,
    });
    expect(ServerCompatibilitySnapshot.resolved(capabilities, checkedAt)).toMatchObject({
      capabilities,
      checkedAt,
    });
  });
});
