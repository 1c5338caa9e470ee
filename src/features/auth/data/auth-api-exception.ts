import { ApiException } from '../../../core/network/api-exception';

/**
 * The one error of the account, session, profile and cloud calls; 401 as its `statusCode` means
 * that the login has run out.
 */
export class AuthApiException extends ApiException {
  override readonly name = 'AuthApiException';
}
