import { commandBody, isJsonMap, MessageFormatError, requireInt, requireText } from '@/entity/json';

/** A decoded chat command: only the number and the text are kept. */
export class ChatMsg {
  constructor(
    readonly cmd: number,
    readonly msg: string,
  ) {}

  /** Inner "data" first, top level otherwise; throws `MessageFormatError` on a malformed one. */
  static fromJson(json: unknown): ChatMsg {
    if (!isJsonMap(json)) throw new MessageFormatError('a chat message must be an object');
    const body = commandBody(json);
    return new ChatMsg(requireInt(body, 'cmd'), requireText(body, 'msg'));
  }

  static tryFromJson(json: unknown): ChatMsg | undefined {
    try {
      return ChatMsg.fromJson(json);
    } catch {
      return undefined;
    }
  }

  toJson(): Record<string, unknown> {
    return { cmd: this.cmd, msg: this.msg };
  }
}
