// What the backend says it offers, and the app's last view of it.

import { isJsonObject, type JsonObject, lenientInteger } from '../json';

/** The backend's protocol version and the levels of its optional features. */
export class ServerCapabilities {
  constructor(
    readonly protocolVersion: number,
    readonly minimumClientProtocol: number,
    readonly features: ReadonlyMap<string, number>,
  ) {}

  /** Reads the "data" of a capabilities reply; a level that is not an integer counts as 0. */
  static fromJson(object: JsonObject): ServerCapabilities {
    const features = new Map<string, number>();
    if (isJsonObject(object.features)) {
      for (const [name, level] of Object.entries(object.features)) {
        features.set(name, lenientInteger(level));
      }
    }
    return new ServerCapabilities(
      lenientInteger(object.protocol_version),
      lenientInteger(object.minimum_client_protocol),
      features,
    );
  }

  /** The level of a feature; 0 when the backend does not list it. */
  featureLevel(name: string): number {
    return this.features.get(name) ?? 0;
  }

  /** True when the backend offers the feature at `minimumLevel` (1 by default) or above. */
  offers(name: string, minimumLevel = 1): boolean {
    return this.featureLevel(name) >= Math.max(minimumLevel, 1);
  }
}

/**
 * The last capabilities check: both fields empty while the first check runs, `checkedAt` only
 * when the last check failed, both set when it succeeded.
 */
export class ServerCompatibilitySnapshot {
  readonly capabilities: ServerCapabilities | undefined;
  readonly checkedAt: Date | undefined;

  constructor(fields: { capabilities?: ServerCapabilities; checkedAt?: Date } = {}) {
    this.capabilities = fields.capabilities;
    this.checkedAt = fields.checkedAt;
  }

  /** A successful check made now. */
  static resolved(
    capabilities: ServerCapabilities,
    now: Date = new Date(),
  ): ServerCompatibilitySnapshot {
    return new ServerCompatibilitySnapshot({ capabilities, checkedAt: now });
  }
}
