/** One chat line. The sender's id, avatar and nickname may be empty (the conduct notice has none). */
export class BulletChat {
  constructor(
    readonly userID: string,
    readonly userAvatar: string,
    readonly userName: string,
    readonly message: string,
    /** The host's own line that the chat service did not accept; shown, but marked. */
    readonly sendFailed: boolean = false,
    /** The chat service's id of a received line ("" for the host's own and the notice); a recall names it. */
    readonly msgID: string = '',
  ) {}
}
