/*
 * Drives the cloud sync client over real HTTP against a fake backend and checks both sides of each
 * exchange: what the client returns or throws, and what the backend recorded. One backend serves
 * the whole run. A test usually prepares cloud content or injects a fault for a path, makes the
 * call, then reads the request log, so the fault has to be in place before the call starts.
 * Request counts carry much of the meaning, since they are what proves that a retry did or did not
 * happen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CloudBackendFixture,
  jpegBytes,
  pngBytes,
} from '../../../../../test/support/cloud-sync-fixtures';
import { refusedPort } from '../../../../../test/support/fake-backend/refused-port';
import type { FakeFault } from '../../../../../test/support/fake-backend/server';
import { FormatException } from '../../../../core/errors';
import { AuthApiException } from '../../../auth/data/auth-api-exception';
import { CloudLibraryBundle, CloudLibraryCard } from './cloud-library-bundle';
import { detectImageFormat, isPrivateCloudImageUri } from './cloud-sync-api-client';
import { CloudSyncTransportException, safeFilename } from './cloud-sync-api-transport';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are evaluated. Tables may hold plain values only; anything that needs the fixture, such
 * as an image address, is created inside the test body.
 */
let fixture: CloudBackendFixture;

beforeAll(async () => {
  fixture = await CloudBackendFixture.start();
});
afterAll(async () => {
  await fixture.stop();
});
// Tests take the first recorded request and compare total request counts, so each must start with
// nothing left over from the test before it.
beforeEach(() => {
  fixture.reset();
});

/**
 * Everything except the id and the texts built from the title is fixed, so two calls with the same
 * arguments give equal `toJson()` results, which is how the tests compare cards.
 */
function card(id: number, title: string): CloudLibraryCard {
  return new CloudLibraryCard({
    id,
    folder: '前端',
    title,
    cueQuestion: `${title}?`,
    summary: '',
    answer: 'a',
    mnemonic: '',
    pitfall: '',
    quizQuestion: '',
    tags: '',
    sourceText: '',
    createdBy: 'me',
    isMarked: false,
    deletedAt: undefined,
    imageUri: undefined,
  });
}

/**
 * `base` names the cloud revision the upload builds on. Without it the bundle claims no
 * predecessor, as in a first upload; a stale one is what provokes the 409 in the retry tests.
 */
const bundle = (base?: string) =>
  new CloudLibraryBundle('2025-01-01T00:00:00.000Z', ['前端'], [card(7, '闭包')], base);

/**
 * Hands back the rejection itself so that one call can be checked for class, message and status
 * together. The final throw stands outside the `try`; inside, it would be caught and returned as
 * if it were the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

const envelope = (body: unknown): string => JSON.stringify(body);

describe('request addresses and headers', () => {
  it.each([
    ['without a trailing slash', ''],
    ['with a trailing slash', '/'],
  ])('bundle calls go to /api/cloud/bundle %s', async (_, suffix) => {
    // Both forms of the base address must give the same path: with the suffix "/", plain joining
    // would yield "//api/cloud/bundle/status".
    await fixture.client({ baseUrl: `${fixture.backend.baseUrl}${suffix}` }).status();
    const [request] = fixture.backend.requests;
    expect(request?.path).toBe('/api/cloud/bundle/status');
    expect(request?.headers.authorization).toBe(`Bearer ${fixture.accessToken}`);
    expect(request?.headers.accept).toBe('application/json');
  });

  it('puts bundle calls below a base path but resolves image addresses against the host', async () => {
    const address = fixture.cloud.putImage(fixture.userId, pngBytes(1));
    const client = fixture.client({ baseUrl: `${fixture.backend.baseUrl}/prefix/` });
    // The status call is expected to fail under the prefix; what counts is the path it was sent
    // to. The image address starts with "/", so it replaces "/prefix/" instead of being appended
    // to it, and the download succeeds.
    await expect(client.status()).rejects.toBeInstanceOf(AuthApiException);
    expect(await client.downloadImage(address)).toEqual(pngBytes(1));
    expect(fixture.backend.requests.map((request) => request.path)).toEqual([
      '/prefix/api/cloud/bundle/status',
      address,
    ]);
    expect(fixture.backend.requests[1]?.headers.accept).toBe('image/*');
  });

  it('sends the bundle as UTF-8 JSON and reads back the stored one', async () => {
    const stored = await fixture.client().upload(bundle());
    const [put] = fixture.backend.requests;
    expect(put?.method).toBe('PUT');
    expect(put?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(put?.bodyText ?? '')).toEqual(bundle().toJson());
    // The revision in the uploaded bundle is only the sender's own; the server assigns another,
    // and that is the one later uploads must name as their base.
    expect(stored.updatedAt).not.toBe('2025-01-01T00:00:00.000Z');
    expect(stored.cards.map((each) => each.toJson())).toEqual([card(7, '闭包').toJson()]);
    const downloaded = await fixture.client().download();
    expect(downloaded.updatedAt).toBe(stored.updatedAt);
    expect(downloaded.baseUpdatedAt).toBeUndefined();
  });
});

describe('envelope', () => {
  const statusFault = (status: number, body: string): FakeFault => ({
    kind: 'status',
    status,
    body,
  });

  // Columns are the case, the injected reply, then the expected message, status and error code.
  // Success needs both a good HTTP status and `success` being the boolean true, so the text 'true'
  // fails and so does a 500 claiming success. Server texts are trimmed, ' 无权 ' becoming '无权'; a
  // blank message gives the general one and a blank code gives none. The HTTP status is kept in
  // the error even when it is 200.
  it.each([
    [
      'success false',
      statusFault(200, envelope({ success: false, message: '拒绝' })),
      '拒绝',
      200,
      undefined,
    ],
    [
      'success as text',
      statusFault(200, envelope({ success: 'true', data: {} })),
      '云同步失败，请稍后重试。',
      200,
      undefined,
    ],
    [
      'a 500 that claims success',
      statusFault(500, envelope({ success: true, data: {} })),
      '云同步失败，请稍后重试。',
      500,
      undefined,
    ],
    [
      'a blank message and error code',
      statusFault(400, envelope({ success: false, message: '  ', errorCode: ' ' })),
      '云同步失败，请稍后重试。',
      400,
      undefined,
    ],
    [
      'a trimmed error code',
      statusFault(403, envelope({ success: false, message: ' 无权 ', errorCode: ' FORBIDDEN ' })),
      '无权',
      403,
      'FORBIDDEN',
    ],
    ['a body that is not JSON', statusFault(200, '<html>'), '云同步响应格式异常。', 200, undefined],
    ['a JSON list', statusFault(200, '[]'), '云同步响应格式异常。', 200, undefined],
    [
      'data that is not an object',
      statusFault(200, envelope({ success: true, data: [] })),
      '云同步状态响应缺少数据。',
      200,
      undefined,
    ],
    [
      'a bundle without revision',
      statusFault(200, envelope({ success: true, data: { exists: true, updated_at: ' ' } })),
      '云同步状态缺少版本信息。',
      200,
      undefined,
    ],
  ])('status with %s fails', async (_, fault, message, statusCode, errorCode) => {
    fixture.backend.injectFault('/api/cloud/bundle/status', fault);
    const error = await failureOf(fixture.client().status());
    expect(error).toBeInstanceOf(AuthApiException);
    // A reply did arrive, so the error must not be the transport subclass, which marks bundle
    // calls that timed out or lost their connection.
    expect(error).not.toBeInstanceOf(CloudSyncTransportException);
    expect(error).toMatchObject({ message, statusCode, errorCode });
  });

  it('rejects a reply that is not UTF-8 before reading the envelope', async () => {
    fixture.backend.injectFault('/api/cloud/bundle', { kind: 'nonUtf8Body' });
    await expect(fixture.client().download()).rejects.toBeInstanceOf(FormatException);
  });

  // `exists: false` outranks the revision sent beside it, so 'r1' is dropped. Counts are read
  // leniently: the text '3' becomes 3 and 2.9 is cut to 2. With `exists: true` a blank revision is
  // an error instead, as the table above shows.
  it('reads a status without a bundle as having no revision', async () => {
    fixture.backend.injectFault(
      '/api/cloud/bundle/status',
      statusFault(
        200,
        envelope({
          success: true,
          data: { exists: false, updated_at: 'r1', folder_count: '3', card_count: 2.9 },
        }),
      ),
    );
    expect(await fixture.client().status()).toEqual({
      exists: false,
      updatedAt: undefined,
      folderCount: 3,
      cardCount: 2,
    });
  });

  it('fails a bundle reply without data', async () => {
    fixture.backend.injectFault('/api/cloud/bundle', statusFault(200, envelope({ success: true })));
    await expect(fixture.client().download()).rejects.toMatchObject({
      message: '云同步响应缺少数据。',
      statusCode: 200,
    });
  });
});

describe('bundle upload retry', () => {
  it('sends a timed-out upload once more and reports the second time-out', async () => {
    // The count 2 makes the fault cover the retry as well; with a single fault the second attempt
    // would be answered. The short `headMs` keeps the wait for each held reply brief.
    fixture.backend.injectFault('/api/cloud/bundle', { kind: 'held' }, 2);
    const error = await failureOf(fixture.client({ headMs: 200 }).upload(bundle()));
    expect(error).toBeInstanceOf(CloudSyncTransportException);
    expect(error).toBeInstanceOf(AuthApiException);
    expect(error).toMatchObject({ message: '云同步超时，请稍后重试。', statusCode: undefined });
    expect(fixture.backend.requestsTo('/api/cloud/bundle')).toHaveLength(2);
  });

  it('succeeds on the second attempt after a dropped connection', async () => {
    fixture.backend.injectFault('/api/cloud/bundle', { kind: 'drop' });
    const stored = await fixture.client().upload(bundle());
    expect(fixture.backend.requestsTo('/api/cloud/bundle')).toHaveLength(2);
    expect(fixture.cloud.bundleOf(fixture.userId)?.updated_at).toBe(stored.updatedAt);
  });

  it('never sends a refused upload again', async () => {
    const first = await fixture.client().upload(bundle());
    fixture.cloud.putBundle(fixture.userId, bundle().toJson());
    // Empties the log in place, so that the first upload does not count. The single PUT left
    // afterwards shows that a 409 to a first attempt is final: no second upload, and no download
    // to compare.
    fixture.backend.requests.length = 0;
    const error = await failureOf(fixture.client().upload(bundle(first.updatedAt)));
    expect(error).toMatchObject({ statusCode: 409 });
    expect(fixture.backend.requests.map((request) => request.method)).toEqual(['PUT']);
  });

  // The held attempt reaches the cloud but its reply is lost. The retry still names
  // `first.updatedAt`, which that attempt has just superseded, so it is refused. The client then
  // finds its own content in the cloud and reports success with the cloud's revision. Two accepted
  // uploads are the first one and the held one; the refused retry is not among them.
  it('takes the cloud copy when the first attempt landed and the retry is refused', async () => {
    const first = await fixture.client().upload(bundle());
    fixture.backend.injectFault('/api/cloud/bundle', { kind: 'held' });
    const next = new CloudLibraryBundle(
      'x',
      ['前端', '后端'],
      [card(7, '闭包'), card(8, '事件')],
      first.updatedAt,
    );
    const stored = await fixture.client({ headMs: 300 }).upload(next);
    expect(fixture.cloud.acceptedBundleUploads).toBe(2);
    expect(stored.updatedAt).toBe(fixture.cloud.bundleOf(fixture.userId)?.updated_at);
    expect(stored.folders).toEqual(['前端', '后端']);
  });

  it('keeps the 409 when the cloud holds something else after a lost first attempt', async () => {
    const first = await fixture.client().upload(bundle());
    fixture.backend.injectFault('/api/cloud/bundle', { kind: 'drop' });
    // Changes the cloud directly, not through a request, so the injected drop is still waiting for
    // the upload. The retry meets a newer revision with different folders, which cannot be the
    // client's own lost attempt, so the conflict must reach the caller.
    fixture.cloud.putBundle(fixture.userId, { folders: ['其他'], cards: [] });
    const error = await failureOf(fixture.client().upload(bundle(first.updatedAt)));
    expect(error).toMatchObject({ statusCode: 409 });
    expect(fixture.cloud.bundleOf(fixture.userId)?.folders).toEqual(['其他']);
  });

  it('reports a refused connection with the cloud message and does not retry reads', async () => {
    const port = await refusedPort();
    const client = fixture.client({ baseUrl: `http://127.0.0.1:${port}` });
    for (const call of [client.status(), client.download(), client.upload(bundle())]) {
      const error = await failureOf(call);
      expect(error).toBeInstanceOf(CloudSyncTransportException);
      expect(error).toMatchObject({ message: '无法连接云同步服务，请检查网络。' });
    }
    // A refused connection leaves no trace in the backend's log, so the absence of a retry is
    // checked with a dropped one: exactly one recorded request.
    fixture.backend.injectFault('/api/cloud/bundle/status', { kind: 'drop' });
    await expect(fixture.client().status()).rejects.toBeInstanceOf(CloudSyncTransportException);
    expect(fixture.backend.requestsTo('/api/cloud/bundle/status')).toHaveLength(1);
  });
});

describe('image upload', () => {
  it('frames the image as one multipart part, byte for byte', async () => {
    const boundary = '----quorvel-5f1e2d3c4b5a0';
    const client = fixture.client({ boundary });
    // The name is cleaned before it enters the header: the space becomes "-", the quote "_", the
    // final dot goes, and the extension follows the detected format, giving "card-1_x.png".
    const address = await client.uploadImage(pngBytes(3), 'card 1"x.');
    expect(isPrivateCloudImageUri(address)).toBe(true);
    const [request] = fixture.backend.requestsTo('/api/cloud/images');
    expect(request?.headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`);
    expect(request?.headers.accept).toBe('application/json');
    const [upload] = fixture.cloud.imageUploads;
    expect(upload).toMatchObject({
      fieldName: 'file',
      filename: 'card-1_x.png',
      contentType: 'image/png',
      bytes: pngBytes(3),
    });
    // The blank line ends the part's headers, and the CRLF before the closing boundary belongs to
    // the boundary, not to the image. One CRLF more or less would alter the stored bytes.
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card-1_x.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      pngBytes(3),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(Buffer.from(await rawUploadBody(boundary)).equals(expected)).toBe(true);
  });

  it('refuses what is not an image without sending it', async () => {
    const error = await failureOf(
      fixture.client().uploadImage(new TextEncoder().encode('GIF89a'), 'c'),
    );
    expect(error).toMatchObject({
      message: '卡片图片仅支持 JPG、PNG 或 WebP。',
      statusCode: undefined,
    });
    // An empty log proves that the format is checked before anything is sent.
    expect(fixture.backend.requests).toHaveLength(0);
  });

  // A time-out does not tell whether the server stored the image, so without idempotency a repeat
  // could store it twice. The client therefore gives up after one request.
  it('fails at once on a time-out without the idempotent upload', async () => {
    fixture.backend.injectFault('/api/cloud/images', { kind: 'held' });
    const error = await failureOf(fixture.client({ headMs: 200 }).uploadImage(jpegBytes(1), 'c'));
    expect(error).toBeInstanceOf(CloudSyncTransportException);
    expect(error).toMatchObject({ message: '卡片图片上传超时，请稍后重试。' });
    expect(fixture.backend.requestsTo('/api/cloud/images')).toHaveLength(1);
  });

  it('retries once with the idempotent upload and stores the image only once', async () => {
    // Both sides have to be switched on: the server to recognise the repeat, and the client,
    // through `idempotentImages`, to dare one. A second stored copy would show up as a second id
    // in `imageIdsOf`.
    fixture.cloud.setIdempotentImageUpload(true);
    fixture.backend.injectFault('/api/cloud/images', { kind: 'held' });
    const client = fixture.client({ headMs: 300, idempotentImages: true });
    const address = await client.uploadImage(jpegBytes(2), 'c');
    expect(fixture.backend.requestsTo('/api/cloud/images')).toHaveLength(2);
    expect(fixture.cloud.imageIdsOf(fixture.userId)).toEqual([address.split('/').pop()]);
  });

  it('reports the second time-out of the idempotent upload', async () => {
    fixture.backend.injectFault('/api/cloud/images', { kind: 'held' }, 2);
    const error = await failureOf(
      fixture.client({ headMs: 200, idempotentImages: true }).uploadImage(jpegBytes(3), 'c'),
    );
    expect(error).toMatchObject({ message: '卡片图片上传超时，请稍后重试。' });
    expect(fixture.backend.requestsTo('/api/cloud/images')).toHaveLength(2);
  });

  it.each([
    [{ success: true, data: null }, '图片上传响应缺少数据。'],
    [
      { success: true, data: { imageUri: 'https://evil.example/api/cloud/images/x' } },
      '图片上传响应包含无效地址。',
    ],
  ])('rejects the reply %j', async (body, message) => {
    fixture.backend.injectFault('/api/cloud/images', {
      kind: 'status',
      status: 200,
      body: envelope(body),
    });
    await expect(fixture.client().uploadImage(pngBytes(1), 'c')).rejects.toMatchObject({
      message,
      statusCode: 200,
    });
  });
});

describe('image download', () => {
  it.each([
    [
      'a missing image',
      { kind: 'status', status: 404, body: '' } as FakeFault,
      '云端图片不存在。',
      404,
    ],
    [
      'a server error',
      { kind: 'status', status: 503, body: '' } as FakeFault,
      '云端图片下载失败。',
      503,
    ],
    [
      'an HTML page',
      { kind: 'status', status: 200, body: '<html></html>' } as FakeFault,
      '云端图片格式无效。',
      200,
    ],
  ])('fails for %s', async (_, fault, message, statusCode) => {
    // The image really exists, so the failure comes from the injected reply alone. The HTML row
    // has status 200 and is still refused, because the bytes must be those of a supported image.
    const address = fixture.cloud.putImage(fixture.userId, pngBytes(9));
    fixture.backend.injectFault(address, fault);
    await expect(fixture.client().downloadImage(address)).rejects.toMatchObject({
      message,
      statusCode,
    });
  });

  it('sends nothing for an address that is not a private image path', async () => {
    for (const address of ['https://evil.example/api/cloud/images/0123', '/api/other']) {
      await expect(fixture.client().downloadImage(address)).rejects.toMatchObject({
        message: '云端图片地址无效。',
        statusCode: undefined,
      });
    }
    expect(fixture.backend.requests).toHaveLength(0);
  });

  it('reports a time-out as a plain account error and does not retry', async () => {
    const address = fixture.cloud.putImage(fixture.userId, pngBytes(9));
    fixture.backend.injectFault(address, { kind: 'held' });
    const error = await failureOf(fixture.client({ headMs: 200 }).downloadImage(address));
    expect(error).toBeInstanceOf(AuthApiException);
    // Unlike the bundle calls and the image upload, a download time-out is reported with the plain
    // class, so callers cannot recognise it by the transport subclass.
    expect(error).not.toBeInstanceOf(CloudSyncTransportException);
    expect(error).toMatchObject({ message: '卡片图片下载超时，请稍后重试。' });
    expect(fixture.backend.requestsTo(address)).toHaveLength(1);
  });
});

describe('image formats, file names and addresses', () => {
  // A signature must be complete: two of the three JPEG bytes, or seven of the eight PNG bytes,
  // give no format. WebP is matched in two places, with the four size bytes after "RIFF" ignored.
  it.each([
    [[0xff, 0xd8, 0xff], 'image/jpeg'],
    [[0xff, 0xd8], undefined],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a], undefined],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')], 'image/webp'],
    [[...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBX')], undefined],
  ])('recognises %j as %s', (bytes, mimeType) => {
    expect(detectImageFormat(new Uint8Array(bytes))?.mimeType).toBe(mimeType);
  });

  // Dots and hyphens are stripped from the ends only, so '..-card-1-.' keeps its inner hyphen. CR
  // and LF are replaced one by one, since either would break the header line that carries the
  // name. A name with nothing usable left becomes 'card-image'.
  it.each([
    ['starter-welcome', 'starter-welcome'],
    ['a b', 'a-b'],
    ['a"b', 'a_b'],
    ['..-card-1-.', 'card-1'],
    ['卡片', 'card-image'],
    ['a\r\nb', 'a__b'],
  ])('makes %j a safe file name %j', (name, safe) => {
    expect(safeFilename(name)).toBe(safe);
  });

  // 36 characters, with hex digits in both cases. `slice(1)` leaves 35 and fails on length; adding
  // "g" restores 36 but fails on the character. Surrounding blanks are accepted, while a query or
  // a host, even in the "//host" form, is not.
  const id36 = '0123456789abcdef-0123456789ABCDEF-01';
  it.each([
    [`/api/cloud/images/${id36}`, true],
    [` /api/cloud/images/${id36} `, true],
    [`/api/cloud/images/${id36}?a=1`, false],
    [`http://127.0.0.1/api/cloud/images/${id36}`, false],
    [`//evil.example/api/cloud/images/${id36}`, false],
    [`/api/cloud/images/${id36.slice(1)}`, false],
    [`/api/cloud/images/${id36.slice(1)}g`, false],
  ])('accepts %j as a private image address: %s', (address, accepted) => {
    expect(isPrivateCloudImageUri(address)).toBe(accepted);
  });
});

/**
 * Has to stay a function declaration: the format table above calls it while the tests are being
 * collected, before execution gets down here, and only hoisting makes that work.
 */
function ascii(text: string): number[] {
  return [...text].map((char) => char.charCodeAt(0));
}

// The recorded request keeps the body only as UTF-8 text, which cannot hold arbitrary bytes, so
// the test sends the same upload to a bare server of its own and keeps the raw bytes.
async function rawUploadBody(boundary: string): Promise<Uint8Array> {
  const { createServer } = await import('node:http');
  const chunks: Buffer[] = [];
  const server = createServer((request, response) => {
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Replies only once the whole body has arrived, so `chunks` is complete when the client's call
    // resolves. The reply must carry a well-formed image address, or `uploadImage` would reject
    // it.
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        envelope({
          success: true,
          data: { imageUri: '/api/cloud/images/0123456789abcdef-0123456789ABCDEF-01' },
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  try {
    await fixture
      .client({ baseUrl: `http://127.0.0.1:${address.port}`, boundary })
      .uploadImage(pngBytes(3), 'card 1"x.');
  } finally {
    // Runs after a failed upload too, so the extra server does not outlive the test.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  return new Uint8Array(Buffer.concat(chunks));
}
