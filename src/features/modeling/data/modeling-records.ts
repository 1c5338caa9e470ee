/*
 * Turns loosely typed reply objects into read-only records, and one of those records back into a
 * JSON document. Each `fromJson` sends its fields through the lenient readers, so a wrong type
 * yields a default value where a strict reader would throw. The dashboard and the export build
 * their nested records the same way, replacing a missing object with {}. Embedded JSON stays text
 * in the profile record and is decoded only when the export is written.
 */
import type { JsonObject } from '../../../core/json';
import { parseIsoDateTime } from '../../../core/time/iso-time';
import { readInteger, readMap, readNullableString, readObjects, readString } from './modeling-json';

// The dashboard and export records. Missing objects and lists read as empty, so every field has
// a value and the dashboard screen never has to guard against a half reply.

export class AppAiRuntime {
  constructor(
    readonly provider: string,
    readonly model: string,
    readonly enabled: boolean,
  ) {}

  static fromJson(json: JsonObject): AppAiRuntime {
    // Only the JSON value true enables it; the text 'true' and the number 1 both read as false.
    return new AppAiRuntime(
      readString(json.provider),
      readString(json.model),
      json.enabled === true,
    );
  }
}

/**
 * Shared by the dashboard and the export. The two JSON fields are not checked here, so they may
 * hold text that does not parse.
 */
export class AppModelProfile {
  constructor(
    readonly summary: string,
    readonly profileDoc: string,
    /** JSON text as the backend sends it. */
    readonly preferenceJson: string,
    readonly behaviorJson: string,
    readonly updatedAt: Date | undefined,
  ) {}

  static fromJson(json: JsonObject): AppModelProfile {
    // The '{}' fallback keeps a missing JSON field parseable as an empty object. A missing date is
    // passed on as '', which gives undefined, as unreadable text such as 'never' does.
    return new AppModelProfile(
      readString(json.summary),
      readString(json.profileDoc),
      readString(json.preferenceJson, '{}'),
      readString(json.behaviorJson, '{}'),
      parseIsoDateTime(readString(json.updatedAt)),
    );
  }
}

/**
 * A missing counter reads as 0 and cannot be told apart from a real zero. Fractions are cut, so an
 * average dwell of 1234.7 ms is kept as 1234.
 */
export class AppModelMetrics {
  constructor(
    readonly totalEvents: number,
    readonly reviewEvents: number,
    readonly aiQuestions: number,
    readonly averageDwellMs: number,
    readonly pendingModelEvents: number,
    readonly processingModelEvents: number,
    readonly failedModelEvents: number,
  ) {}

  static fromJson(json: JsonObject): AppModelMetrics {
    return new AppModelMetrics(
      readInteger(json.totalEvents),
      readInteger(json.reviewEvents),
      readInteger(json.aiQuestions),
      readInteger(json.averageDwellMs),
      readInteger(json.pendingModelEvents),
      readInteger(json.processingModelEvents),
      readInteger(json.failedModelEvents),
    );
  }
}

/**
 * One tally, used alike for event types, screens and folders. Keys are not checked for repeats, so
 * a consumer must not rely on them being unique.
 */
export class AppModelCount {
  constructor(
    readonly key: string,
    readonly count: number,
  ) {}

  static fromJson(json: JsonObject): AppModelCount {
    return new AppModelCount(readString(json.key), readInteger(json.count));
  }
}

/**
 * The hour is not checked against a range, and an unreadable one reads as 0.
 */
export class AppModelHour {
  constructor(
    readonly hour: number,
    readonly count: number,
  ) {}

  static fromJson(json: JsonObject): AppModelHour {
    return new AppModelHour(readInteger(json.hour), readInteger(json.count));
  }
}

/**
 * A missing status becomes 'SKIPPED', and a blank error message becomes undefined, so a message
 * that is present has visible text.
 */
export class AppModelEvent {
  constructor(
    readonly eventType: string,
    readonly cardTitle: string,
    readonly folder: string,
    readonly modelStatus: string,
    readonly modelErrorMessage: string | undefined,
  ) {}

  static fromJson(json: JsonObject): AppModelEvent {
    return new AppModelEvent(
      readString(json.eventType),
      readString(json.cardTitle),
      readString(json.folder),
      readString(json.modelStatus, 'SKIPPED'),
      readNullableString(json.modelErrorMessage),
    );
  }
}

export class AppModelDashboard {
  constructor(
    readonly ai: AppAiRuntime,
    readonly profile: AppModelProfile,
    readonly metrics: AppModelMetrics,
    readonly eventTypes: readonly AppModelCount[],
    readonly screens: readonly AppModelCount[],
    readonly folders: readonly AppModelCount[],
    readonly activeHours: readonly AppModelHour[],
    readonly recentEvents: readonly AppModelEvent[],
  ) {}

  /** Reads the reply's "data" object. */
  static fromJson(json: JsonObject): AppModelDashboard {
    // The `fromJson` methods can be handed to `map` unbound because they name their class and do
    // not use `this`. They take one parameter, so the index and array that `map` adds are ignored.
    return new AppModelDashboard(
      AppAiRuntime.fromJson(readMap(json.ai) ?? {}),
      AppModelProfile.fromJson(readMap(json.profile) ?? {}),
      AppModelMetrics.fromJson(readMap(json.metrics) ?? {}),
      readObjects(json.eventTypes).map(AppModelCount.fromJson),
      readObjects(json.screens).map(AppModelCount.fromJson),
      readObjects(json.folders).map(AppModelCount.fromJson),
      readObjects(json.activeHours).map(AppModelHour.fromJson),
      readObjects(json.recentEvents).map(AppModelEvent.fromJson),
    );
  }
}

/** The JSON value a stored JSON text holds; blank text or JSON null give {}, other text itself. */
function decodedJsonOrText(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  try {
    // `??` replaces only null here, so stored values such as false, 0 or "" are kept.
    return JSON.parse(trimmed) ?? {};
  } catch {
    // Text that is no JSON does not stop the export: 'not json ' is written as the JSON string
    // "not json".
    return trimmed;
  }
}

export class AppModelProfileExport {
  constructor(
    readonly schemaVersion: number,
    readonly exportedAt: Date | undefined,
    readonly profile: AppModelProfile,
  ) {}

  /** Reads the reply's "data" object. */
  static fromJson(json: JsonObject): AppModelProfileExport {
    return new AppModelProfileExport(
      readInteger(json.schemaVersion),
      parseIsoDateTime(readString(json.exportedAt)),
      AppModelProfile.fromJson(readMap(json.profile) ?? {}),
    );
  }

  /** The document the learner saves: two-space indents, no line break at the end. */
  toPrettyJson(): string {
    const profile = this.profile;
    // The keys are written in the order given here. Missing dates are set to null because
    // JSON.stringify would leave out a key whose value is undefined. Dates come out in UTC, so
    // 08:00 at +08:00 is written as 00:00Z.
    const document = {
      schemaVersion: this.schemaVersion,
      exportedAt: this.exportedAt?.toISOString() ?? null,
      profile: {
        summary: profile.summary,
        profileDoc: profile.profileDoc,
        preferenceJson: decodedJsonOrText(profile.preferenceJson),
        behaviorJson: decodedJsonOrText(profile.behaviorJson),
        updatedAt: profile.updatedAt?.toISOString() ?? null,
      },
    };
    return JSON.stringify(document, null, 2);
  }
}
