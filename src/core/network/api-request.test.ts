/*
 * Exercises how a backend call is addressed, labelled and sent, and how its failures reach the
 * client. A fault is set on the fake backend, a call is sent under a rule of time limits and
 * failure texts, and then either the recorded request or the error built by the rule is compared.
 * The address tests need no backend.
 */
import { describe, expect, it } from 'vitest';
import { refusedPort } from '../../../test/support/fake-backend/refused-port';
import type { FakeFault } from '../../../test/support/fake-backend/server';
import { fakeBackendForSuite } from '../../../test/support/fake-backend/suite-backend';
import { FormatException } from '../errors';
import {
  type ApiRequest,
  type ApiRequestRule,
  apiRequestUrl,
  sendApiRequest,
  sendApiTextRequest,
} from './api-request';
import type { TransportFailures } from './transport-failures';

describe('apiRequestUrl', () => {
  // Exactly one trailing "/" is dropped before the path is appended: "/v2//" becomes "/v2/", and
  // adding "/api/auth/login" gives "/v2//api/auth/login". The query of the base survives behind
  // the new path, while the fragment goes.
  it.each([
    ['https://api.example.org', 'https://api.example.org/api/auth/login'],
    ['https://api.example.org/', 'https://api.example.org/api/auth/login'],
    ['https://api.example.org/quorvel/', 'https://api.example.org/quorvel/api/auth/login'],
    ['https://api.example.org/quorvel', 'https://api.example.org/quorvel/api/auth/login'],
    ['http://127.0.0.1:8787/v2//', 'http://127.0.0.1:8787/v2//api/auth/login'],
    [
      'https://api.example.org/base/?tenant=a#frag',
      'https://api.example.org/base/api/auth/login?tenant=a',
    ],
  ])('%s', (base, expected) => {
    expect(apiRequestUrl(base, '/api/auth/login').href).toBe(expected);
  });

  // Without a scheme the URL constructor throws, and that error has to surface as a
  // FormatException.
  it('refuses a base address that is not a URL', () => {
    expect(() => apiRequestUrl('api.example.org', '/x')).toThrow(FormatException);
  });
});

describe('sendApiRequest and sendApiTextRequest', () => {
  const backend = fakeBackendForSuite();
  const path = '/api/echo';
  // A function, so the base address is read while a test runs and not while the suite is being
  // declared.
  const url = () => new URL(path, backend.baseUrl);

  // A class of its own lets the tests tell an error built by the rule's factory from one that
  // merely passed through.
  class ClientError extends Error {
    constructor(
      message: string,
      readonly statusCode?: number,
    ) {
      super(message);
    }
  }
  // The optional protocol and malformedBody texts are left out here, so the tests that need them
  // add them and the others show what happens without them.
  const failures: TransportFailures = {
    timeout: '超时',
    connection: (platformMessage) => `连不上：${platformMessage}`,
    make: (message, statusCode) => new ClientError(message, statusCode),
  };
  // Kept short so that the held and stalled replies run into a time-out quickly.
  const rule: ApiRequestRule = { limits: { headMs: 300, totalMs: 600 }, failures };
  // Calls that must succeed get room, so a busy machine never turns them into time-outs.
  const roomy: ApiRequestRule = { limits: { headMs: 10_000, totalMs: 20_000 }, failures };

  // An undefined value means the header must be absent, as with the authorization of an anonymous
  // call. The image row leaves out the content type, so that header is not checked there.
  it.each<[string, Omit<ApiRequest, 'url'>, Record<string, string | undefined>]>([
    [
      'an anonymous JSON call',
      { method: 'POST', jsonText: '{"a":1}' },
      {
        authorization: undefined,
        accept: 'application/json',
        'content-type': 'application/json; charset=utf-8',
      },
    ],
    [
      'a signed-in call without a body',
      { method: 'GET', accessToken: 't-1' },
      { authorization: 'Bearer t-1', accept: 'application/json', 'content-type': undefined },
    ],
    [
      'a call for an image',
      { method: 'GET', accessToken: 't-2', accept: 'image/*' },
      { authorization: 'Bearer t-2', accept: 'image/*' },
    ],
    [
      'an upload',
      {
        method: 'POST',
        accessToken: 't-3',
        multipart: {
          boundary: 'b-1',
          file: {
            fieldName: 'file',
            filename: 'a.png',
            contentType: 'image/png',
            bytes: new Uint8Array([1]),
          },
        },
      },
      { authorization: 'Bearer t-3', 'content-type': 'multipart/form-data; boundary=b-1' },
    ],
  ])('labels %s', async (_name, request, headers) => {
    backend.injectFault(path, { kind: 'status', status: 204 });
    expect((await sendApiRequest({ ...request, url: url() }, roomy)).statusCode).toBe(204);
    const [sent] = backend.requestsTo(path);
    expect(sent?.method).toBe(request.method);
    // Picks just the headers the row names, so others added on the way do not break the
    // comparison.
    const named = Object.fromEntries(
      Object.keys(headers).map((name) => [name, sent?.headers[name]]),
    );
    expect(named).toEqual(headers);
    if (request.jsonText !== undefined) expect(sent?.bodyText).toBe(request.jsonText);
  });

  // Rows about broken connections swap in a fixed text, because the shared one would include the
  // platform's own wording. A reply that is not HTTP reads as a connection failure until the rule
  // has a protocol text, which then takes its place.
  it.each<[string, FakeFault, TransportFailures, string]>([
    ['a late head', { kind: 'held' }, failures, '超时'],
    ['a stalled body', { kind: 'stalledBody' }, failures, '超时'],
    ['a dropped connection', { kind: 'drop' }, { ...failures, connection: '断了' }, '断了'],
    [
      'a reply that is not HTTP',
      { kind: 'malformedHead' },
      { ...failures, connection: '断了' },
      '断了',
    ],
    [
      'a reply that is not HTTP, named',
      { kind: 'malformedHead' },
      { ...failures, protocol: '异常' },
      '异常',
    ],
  ])("reports %s with the client's text", async (_name, fault, texts, message) => {
    backend.injectFault(path, fault);
    // Turns the rejection into a value, so its class and its fields can both be checked. A call
    // that wrongly succeeded would yield a reply and fail the class check.
    const error = await sendApiRequest(
      { method: 'GET', url: url() },
      { ...rule, failures: texts },
    ).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ClientError);
    // No status is reported, not even for the stalled body, where the failure comes after the
    // reply has begun.
    expect(error).toMatchObject({ message, statusCode: undefined });
  });

  // The text function receives the platform message unchanged, down to the address and port, so
  // this expectation depends on Node's wording of a refused connection.
  it('hands the platform message to a connection text that asks for it', async () => {
    const port = await refusedPort();
    const refused = new URL(path, `http://127.0.0.1:${port}`);
    await expect(sendApiRequest({ method: 'GET', url: refused }, rule)).rejects.toThrow(
      `连不上：connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  });

  it('reports a body that is not UTF-8 as the client names it, or as a format error', async () => {
    // The 2 matches the two requests sent below, one with a malformedBody text in its rule and one
    // without.
    backend.injectFault(path, { kind: 'nonUtf8Body', status: 502 }, 2);
    const named = { ...rule, failures: { ...failures, malformedBody: '响应异常' } };
    // The reply did arrive, so its status 502 travels with the client's error, unlike in the
    // transport failures above.
    await expect(sendApiTextRequest({ method: 'GET', url: url() }, named)).rejects.toMatchObject({
      message: '响应异常',
      statusCode: 502,
    });
    // With no text for it in the rule, the decoder's own error passes through unconverted.
    await expect(sendApiTextRequest({ method: 'GET', url: url() }, rule)).rejects.toBeInstanceOf(
      FormatException,
    );
  });
});
