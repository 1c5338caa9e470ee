import { ApiException } from '../../../core/network/api-exception';

/** The learning-model calls' error; `message` is ready to show. */
export class ModelingApiException extends ApiException {
  override readonly name = 'ModelingApiException';
}
