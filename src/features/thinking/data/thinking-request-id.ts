import { timedRequestId } from '../../../core/request-id';

/** The id by which the server recognises a repeated question or agent turn: "mobile-…". */
export function newThinkingRequestId(microseconds?: () => number, random?: () => number): string {
  return timedRequestId('mobile', microseconds, random);
}
