/** One chat line. The sender's id, avatar and nickname may be empty (the conduct notice has none). */
export class BulletChat {
  constructor(
    readonly userID: string,
    readonly userAvatar: string,
    readonly userName: string,
    readonly message: string,
  ) {}
}
