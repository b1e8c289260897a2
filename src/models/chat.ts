import { requireInteger, requireString, type JsonMap } from './json_fields';

export const USER_CHAT = 0;
export const REPLY_CHAT = 1;

/** One message of the conversation: `chat` is 0 for the user, 1 for the service. */
export class Chat {
  constructor(
    readonly msg: string,
    readonly chat: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Chat {
    const chat = requireInteger(json, 'chat');
    return new Chat(requireString(json, 'msg'), chat);
  }
}
