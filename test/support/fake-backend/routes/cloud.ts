// The cloud library: one bundle per account with a server-made revision, its status, and card
// images stored per account. A PUT that names a base revision other than the current one is
// refused with 409; a PUT without one replaces whatever is there (a first backup).
//
// Faults come from the backend's generic switches. "held", "slowHead" and "drop" with `afterHead`
// run the route first, so they are a time-out or a broken connection after the server applied a
// write:
//   backend.injectFault('/api/cloud/bundle', { kind: 'held' });

import { createHash, randomUUID } from 'node:crypto';
import {
  defineRouteGroup,
  type FakeReply,
  type FakeRequest,
  fail,
  type JsonObject,
  ok,
  singleFilePart,
} from '../kit';
import { authRoutes, type FakeAccount } from './auth';

/** One image upload as the server parsed it. */
export interface FakeImageUpload {
  readonly userId: number;
  readonly fieldName: string;
  readonly filename: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
  /** The id the upload was stored under (a second upload of the same bytes may share it). */
  readonly imageId: string;
}

interface StoredImage {
  readonly userId: number;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

interface StoredBundle {
  readonly revision: string;
  readonly json: JsonObject;
}

const imageTypes = new Set(['image/jpeg', 'image/png', 'image/webp']);

export const cloudRoutes = defineRouteGroup('cloud', (routes, backend) => {
  const bundles = new Map<number, StoredBundle>();
  const images = new Map<string, StoredImage>();
  const uploads: FakeImageUpload[] = [];
  let revisionCounter = 0;
  let idempotentImages = false;
  let acceptedBundleUploads = 0;

  backend.offerFeature('cloud.bundle-status', 1);

  const authorize = (request: FakeRequest): { account: FakeAccount } | { reply: FakeReply } => {
    const result = backend.group(authRoutes).authorize(request);
    return result.account === undefined ? { reply: result.reply } : { account: result.account };
  };

  // Distinct for every write, even within one millisecond, like the real server's timestamps.
  const nextRevision = (): string => {
    revisionCounter += 1;
    const iso = new Date(backend.now()).toISOString();
    return `${iso.slice(0, -1)}${String(revisionCounter % 1000).padStart(3, '0')}Z`;
  };

  const store = (userId: number, body: JsonObject): StoredBundle => {
    const revision = nextRevision();
    const { base_updated_at: _base, ...rest } = body;
    const json: JsonObject = { ...rest, updated_at: revision };
    const stored = { revision, json };
    bundles.set(userId, stored);
    return stored;
  };

  routes.get('/api/cloud/bundle/status', (request) => {
    const auth = authorize(request);
    if ('reply' in auth) return auth.reply;
    const bundle = bundles.get(auth.account.userId);
    if (bundle === undefined) return ok({ exists: false, folder_count: 0, card_count: 0 });
    return ok({
      exists: true,
      updated_at: bundle.revision,
      folder_count: Array.isArray(bundle.json.folders) ? bundle.json.folders.length : 0,
      card_count: Array.isArray(bundle.json.cards) ? bundle.json.cards.length : 0,
      version: bundle.json.version ?? 1,
      source_app: bundle.json.app ?? null,
      source_device: bundle.json.device ?? null,
    });
  });

  routes.get('/api/cloud/bundle', (request) => {
    const auth = authorize(request);
    if ('reply' in auth) return auth.reply;
    const bundle = bundles.get(auth.account.userId);
    if (bundle === undefined) return fail(404, '云端还没有卡片备份。', 'CLOUD_BUNDLE_NOT_FOUND');
    return ok(bundle.json);
  });

  routes.put('/api/cloud/bundle', (request) => {
    const auth = authorize(request);
    if ('reply' in auth) return auth.reply;
    const body = request.json;
    if (body === undefined || !Array.isArray(body.folders) || !Array.isArray(body.cards)) {
      return fail(400, '卡片备份格式错误。', 'BAD_REQUEST');
    }
    const current = bundles.get(auth.account.userId);
    const base = typeof body.base_updated_at === 'string' ? body.base_updated_at.trim() : '';
    if (base !== '' && base !== current?.revision) {
      return fail(409, '云端卡片已被其他设备更新，请先同步。', 'CLOUD_REVISION_CONFLICT');
    }
    acceptedBundleUploads += 1;
    return ok(store(auth.account.userId, body).json);
  });

  routes.post('/api/cloud/images', (request) => {
    const auth = authorize(request);
    if ('reply' in auth) return auth.reply;
    const part = singleFilePart(request);
    if (part === undefined) return fail(400, '图片上传格式错误。', 'BAD_REQUEST');
    if (part.fieldName !== 'file' || !imageTypes.has(part.contentType)) {
      return fail(415, '卡片图片仅支持 JPG、PNG 或 WebP。', 'UNSUPPORTED_MEDIA_TYPE');
    }
    const userId = auth.account.userId;
    let imageId: string | undefined;
    if (idempotentImages) {
      const digest = sha256(part.bytes);
      imageId = [...images.entries()].find(
        ([, image]) => image.userId === userId && sha256(image.bytes) === digest,
      )?.[0];
    }
    imageId ??= randomUUID();
    images.set(imageId, { userId, bytes: part.bytes, contentType: part.contentType });
    uploads.push({ userId, ...part, imageId });
    return ok({ imageUri: `/api/cloud/images/${imageId}` });
  });

  routes.get('/api/cloud/images/:id', (request) => {
    const auth = authorize(request);
    if ('reply' in auth) return auth.reply;
    const image = images.get(request.params.id ?? '');
    if (image === undefined || image.userId !== auth.account.userId) {
      return fail(404, '图片不存在。', 'NOT_FOUND');
    }
    return { status: 200, body: image.bytes, headers: { 'content-type': image.contentType } };
  });

  return {
    /** Forgets every bundle, image and count, and withdraws the idempotent image upload. */
    reset(): void {
      bundles.clear();
      images.clear();
      uploads.length = 0;
      acceptedBundleUploads = 0;
      idempotentImages = false;
      backend.offerFeature('cloud.idempotent-image-upload', 0);
    },
    /** Offers (or withdraws) "cloud.idempotent-image-upload": equal bytes then share one id. */
    setIdempotentImageUpload(enabled: boolean): void {
      idempotentImages = enabled;
      backend.offerFeature('cloud.idempotent-image-upload', enabled ? 1 : 0);
    },
    /** The account's bundle as stored, or undefined. */
    bundleOf(userId: number): JsonObject | undefined {
      return bundles.get(userId)?.json;
    },
    /** Stores a bundle as another device would; answers the new revision. */
    putBundle(userId: number, body: JsonObject): string {
      return store(userId, body).revision;
    },
    /** Drops the account's bundle. */
    deleteBundle(userId: number): void {
      bundles.delete(userId);
    },
    /** Stores an image as another device would; answers its address. */
    putImage(userId: number, bytes: Uint8Array, contentType = 'image/png'): string {
      const imageId = randomUUID();
      images.set(imageId, { userId, bytes, contentType });
      return `/api/cloud/images/${imageId}`;
    },
    /** Forgets a stored image, so that its download answers 404. */
    deleteImage(address: string): void {
      images.delete(address.slice(address.lastIndexOf('/') + 1));
    },
    /** The ids of the images stored for an account. */
    imageIdsOf(userId: number): string[] {
      return [...images.entries()].filter(([, image]) => image.userId === userId).map(([id]) => id);
    },
    /** Every image upload received, oldest first. */
    get imageUploads(): readonly FakeImageUpload[] {
      return uploads;
    },
    /** How many bundle PUTs were stored (refused ones not counted). */
    get acceptedBundleUploads(): number {
      return acceptedBundleUploads;
    },
  };
});

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
