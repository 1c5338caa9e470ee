import { FormatException } from '../core/errors';

// What can cross a channel: the values every host understands, nothing that only JavaScript has.
export type MessageValue = null | boolean | number | string | readonly MessageValue[] | MessageMap;

export interface MessageMap {
  readonly [key: string]: MessageValue;
}

function kindOf(value: MessageValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'map' : typeof value;
}

function unexpected(method: string, value: MessageValue, wanted: string): FormatException {
  return new FormatException(
    `"${method}" answered with a ${kindOf(value)} where ${wanted} was expected`,
  );
}

/** A result that must be a text or nothing; any other kind is a fault of the host. */
export function textOrNull(method: string, value: MessageValue): string | null {
  if (value === null || typeof value === 'string') return value;
  throw unexpected(method, value, 'a text or null');
}

/** A result that must be a boolean or nothing; any other kind is a fault of the host. */
export function booleanOrNull(method: string, value: MessageValue): boolean | null {
  if (value === null || typeof value === 'boolean') return value;
  throw unexpected(method, value, 'a boolean or null');
}
