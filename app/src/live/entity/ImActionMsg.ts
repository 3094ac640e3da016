import { commandBody, isJsonMap, MessageFormatError, optionalText, requireInt, requireText } from '@/entity/json';

/** A decoded co-host or control command. */
export class ImActionMsg {
  constructor(
    readonly cmd: number,
    readonly msg: string,
    readonly position: number,
    readonly targetUserId: string,
    readonly userName = '',
    readonly userAvatar = '',
    readonly userId = '',
  ) {}

  /**
   * Reads the command members from "data" when present, else from the top level (older clients
   * send them flat). Throws `MessageFormatError` when one is missing or mistyped.
   */
  static fromJson(json: unknown): ImActionMsg {
    if (!isJsonMap(json)) throw new MessageFormatError('a command message must be an object');
    const body = commandBody(json);
    return new ImActionMsg(
      requireInt(body, 'cmd'),
      requireText(body, 'msg'),
      requireInt(body, 'position'),
      requireText(body, 'targetUserId'),
      optionalText(json, 'userName'),
      optionalText(json, 'userAvatar'),
      optionalText(json, 'userId'),
    );
  }

  /** Decodes, or answers undefined for anything that is not a well-formed command. */
  static tryFromJson(json: unknown): ImActionMsg | undefined {
    try {
      return ImActionMsg.fromJson(json);
    } catch {
      return undefined;
    }
  }

  toJson(): Record<string, unknown> {
    return {
      cmd: this.cmd,
      msg: this.msg,
      position: this.position,
      targetUserId: this.targetUserId,
      userName: this.userName,
      userAvatar: this.userAvatar,
      userId: this.userId,
    };
  }
}
