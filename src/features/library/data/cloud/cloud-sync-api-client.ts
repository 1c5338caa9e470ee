// The signed-in account's client for the cloud copy of the library: status, whole-bundle download
// and upload, card image upload and download. It knows nothing of the store; the sync service
// decides what to send and what a reply means.

import { FormatException } from '../../../../core/errors';
import { isJsonObject, type JsonObject, textForm } from '../../../../core/json';
import { type ApiTextReply, apiRequestUrl } from '../../../../core/network/api-request';
import { type EnvelopeFailures, successfulEnvelope } from '../../../../core/network/envelope';
import { AuthApiException } from '../../../auth/data/auth-api-exception';
import { CloudLibraryBundle, CloudLibraryStatus, sameCardContent } from './cloud-library-bundle';
import {
  type CloudSyncApiTransport,
  CloudSyncTransportException,
  ioCloudSyncApiTransport,
  safeFilename,
} from './cloud-sync-api-transport';

const bundlePath = '/api/cloud/bundle';
const statusPath = '/api/cloud/bundle/status';
const imagesPath = '/api/cloud/images';

/** The feature that lets an image upload be sent again without storing the image twice. */
export const idempotentImageUploadFeature = 'cloud.idempotent-image-upload';

interface ImageFormat {
  readonly extension: string;
  readonly mimeType: string;
}

const jpeg: ImageFormat = { extension: 'jpg', mimeType: 'image/jpeg' };
const png: ImageFormat = { extension: 'png', mimeType: 'image/png' };
const webp: ImageFormat = { extension: 'webp', mimeType: 'image/webp' };

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function asciiAt(bytes: Uint8Array, start: number, text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    if (bytes[start + index] !== text.charCodeAt(index)) return false;
  }
  return true;
}

/** JPEG, PNG or WebP by their leading bytes; none for anything else. */
export function detectImageFormat(bytes: Uint8Array): ImageFormat | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpeg;
  if (bytes.length >= 8 && pngSignature.every((byte, index) => bytes[index] === byte)) return png;
  if (bytes.length >= 12 && asciiAt(bytes, 0, 'RIFF') && asciiAt(bytes, 8, 'WEBP')) return webp;
  return undefined;
}

// Only the server's own image path may be fetched with the account's token: no other host, no
// query, exactly the 36-character id the server hands out.
const privateImagePath = /^\/api\/cloud\/images\/[0-9a-fA-F-]{36}$/;

/** Whether a text is the address of an image stored for the account on this server. */
export function isPrivateCloudImageUri(text: string): boolean {
  return privateImagePath.test(text.trim());
}

const cloudEnvelopeFailures: EnvelopeFailures = {
  malformed: '云同步响应格式异常。',
  fallback: '云同步失败，请稍后重试。',
  make: (message, statusCode, errorCode) => new AuthApiException(message, statusCode, errorCode),
};

/** The "data" of a successful envelope; any other reply fails with an `AuthApiException`. */
function decodeEnvelopeData(reply: ApiTextReply): unknown {
  return successfulEnvelope(reply, cloudEnvelopeFailures, { message: 'trimmed' }).data;
}

/** Whether two bundles hold the same library, whatever their revisions. */
function sameContent(left: CloudLibraryBundle, right: CloudLibraryBundle): boolean {
  if (left.folders.length !== right.folders.length || left.cards.length !== right.cards.length) {
    return false;
  }
  if (left.folders.some((name, index) => name !== right.folders[index])) return false;
  return left.cards.every((card, index) => {
    const other = right.cards[index];
    return other !== undefined && other.id === card.id && sameCardContent(other, card);
  });
}

/** The cloud library client of one session. Immutable; every call stands alone. */
export class CloudSyncApiClient {
  constructor(
    readonly accessToken: string,
    readonly baseUrl: string,
    /** The server offered "cloud.idempotent-image-upload" when the client was made. */
    readonly supportsIdempotentImageUpload = false,
    readonly transport: CloudSyncApiTransport = ioCloudSyncApiTransport,
  ) {}

  async status(): Promise<CloudLibraryStatus> {
    const reply = await this.transport.send(
      this.accessToken,
      'GET',
      apiRequestUrl(this.baseUrl, statusPath),
    );
    const data = decodeEnvelopeData(reply);
    if (!isJsonObject(data))
      throw new AuthApiException('云同步状态响应缺少数据。', reply.statusCode);
    try {
      return CloudLibraryStatus.fromJson(data);
    } catch (error) {
      if (error instanceof FormatException) {
        throw new AuthApiException(error.message, reply.statusCode);
      }
      throw error;
    }
  }

  download(): Promise<CloudLibraryBundle> {
    return this.request('GET');
  }

  /**
   * Replaces the cloud bundle; answers the bundle as stored, whose `updatedAt` is the new revision.
   * A time-out or a broken connection sends the same body once more. When that second attempt is
   * refused with 409 the first one may well have landed (the server moved to our own upload), so
   * the cloud copy is read: if it holds exactly what was sent, that is the stored bundle.
   */
  async upload(bundle: CloudLibraryBundle): Promise<CloudLibraryBundle> {
    const body = bundle.toJson();
    try {
      return await this.request('PUT', body);
    } catch (error) {
      if (!(error instanceof CloudSyncTransportException)) throw error;
    }
    try {
      return await this.request('PUT', body);
    } catch (error) {
      if (!(error instanceof AuthApiException) || error.statusCode !== 409) throw error;
      const current = await this.download().catch(() => undefined);
      if (current !== undefined && sameContent(current, CloudLibraryBundle.fromJson(body))) {
        return current;
      }
      throw error;
    }
  }

  /** Stores a card image and answers its private address. */
  async uploadImage(bytes: Uint8Array, cardId: string): Promise<string> {
    const format = detectImageFormat(bytes);
    if (format === undefined) throw new AuthApiException('卡片图片仅支持 JPG、PNG 或 WebP。');
    const filename = `${safeFilename(cardId)}.${format.extension}`;
    const uri = apiRequestUrl(this.baseUrl, imagesPath);
    const send = () =>
      this.transport.uploadImage(this.accessToken, bytes, format.mimeType, filename, uri);
    let reply: ApiTextReply;
    if (this.supportsIdempotentImageUpload) {
      try {
        reply = await send();
      } catch (error) {
        if (!(error instanceof CloudSyncTransportException)) throw error;
        reply = await send();
      }
    } else {
      reply = await send();
    }
    const data = decodeEnvelopeData(reply);
    if (!isJsonObject(data)) throw new AuthApiException('图片上传响应缺少数据。', reply.statusCode);
    const address = textForm(data.imageUri).trim();
    if (!isPrivateCloudImageUri(address)) {
      throw new AuthApiException('图片上传响应包含无效地址。', reply.statusCode);
    }
    return address;
  }

  /** The bytes of a stored image; the address must be this server's private image path. */
  async downloadImage(address: string): Promise<Uint8Array> {
    if (!isPrivateCloudImageUri(address)) throw new AuthApiException('云端图片地址无效。');
    const uri = new URL(address.trim(), this.baseUrl);
    const reply = await this.transport.downloadImage(this.accessToken, uri);
    if (reply.statusCode < 200 || reply.statusCode > 299) {
      throw new AuthApiException(
        reply.statusCode === 404 ? '云端图片不存在。' : '云端图片下载失败。',
        reply.statusCode,
      );
    }
    if (detectImageFormat(reply.bytes) === undefined) {
      throw new AuthApiException('云端图片格式无效。', reply.statusCode);
    }
    return reply.bytes;
  }

  private async request(method: 'GET' | 'PUT', body?: JsonObject): Promise<CloudLibraryBundle> {
    const reply = await this.transport.send(
      this.accessToken,
      method,
      apiRequestUrl(this.baseUrl, bundlePath),
      body,
    );
    const data = decodeEnvelopeData(reply);
    if (!isJsonObject(data)) throw new AuthApiException('云同步响应缺少数据。', reply.statusCode);
    return CloudLibraryBundle.fromJson(data);
  }
}
