import { timedRequestId } from '../../../core/request-id';

/** The id that lets the server recognise a retried refresh: "vintrel-…". */
export function newRefreshRequestId(microseconds?: () => number, random?: () => number): string {
  return timedRequestId('vintrel', microseconds, random);
}
