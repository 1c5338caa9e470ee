import { type JsonObject, textForm } from '../../../core/json';

/** What the account service answers after a change of the e-mail address or the avatar. */
export class UserProfile {
  constructor(
    readonly email: string,
    readonly avatarUrl: string,
  ) {}

  /** Each key's text form; "" when it is missing. "loginId" and "username" are not kept. */
  static fromJson(data: JsonObject): UserProfile {
    return new UserProfile(textForm(data.email), textForm(data.avatarUrl));
  }
}
