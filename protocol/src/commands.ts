/** The "type" member of a command message (a custom message's data, as JSON). */
export const CommandMsgType = {
  /** chat and room control */
  custom: 'CustomCmdMsg',
  /** co-host control */
  linkmic: 'linkmic',
  /** a notice about the host's broadcast package, from the backend */
  setMeal: 'Custom_SetMeal_MSG',
  /** a violation notice, from the backend */
  violation: 'Custom_Violation_MSG',
} as const;

/** Command numbers of the broadcast's command messages, by name. */
export const Cmd = {
  chat: 1,
  chat2: 2,
  chat3: 3,
  viewerWithdrew: 13,
  viewerRefused: 14,
  inviteOrAccept: 15,
  viewerRequests: 19,
  coHostJoined: 21,
  hostBack: 28,
  refuse: 37,
  viewerJoined: 40,
  hostEndsLinkMic: 41,
  endLive: 42,
  closeLinkMic: 43,
  coHostLeft: 44,
  hostAway: 45,
  mute: 104,
  unmute: 105,
  seats: 106,
  notice111: 111,
  noticeEnd112: 112,
  noticeEnd121: 121,
  notice122: 122,
} as const;

export type CmdName = keyof typeof Cmd;
export type CmdNumber = (typeof Cmd)[CmdName];

/** Whether a command number carries a chat line (1 to 3). */
export function isChatCmd(cmd: number): boolean {
  return cmd === Cmd.chat || cmd === Cmd.chat2 || cmd === Cmd.chat3;
}

/**
 * Our own selling commands, outside the table above: only the room's host sends them, the cloud
 * refuses them from anyone else and the app ignores them from anyone else.
 */
export const SellingCmd = {
  /** msg: the pinned notice as it now stands ("" when cleared) */
  notice: 1100,
  /** msg: the JSON of the product being explained (`ExplainedCard`) */
  explain: 1101,
  /** msg: the explanation id that ended */
  explainEnd: 1102,
} as const;

/** Whether a command number is one of the host's selling commands. */
export function isSellingCmd(cmd: number): boolean {
  return cmd === SellingCmd.notice || cmd === SellingCmd.explain || cmd === SellingCmd.explainEnd;
}

/** The product card a viewer gets while the host explains it. */
export interface ExplainedCard {
  /** this explanation's id: clicks are counted against it */
  explainId: string;
  /** the goods id */
  id: string;
  title: string;
  imageUrl: string;
  /** lowest sales price, yuan */
  price: number;
  stock: number;
}

/** One explanation of a broadcast as its statistics list it, with the viewers' "去购买" during it. */
export interface ExplainedStat {
  explainId: string;
  commodityId: string;
  title: string;
  imageUrl: string;
  price: number;
  /** when the explanation began and ended (ms since the epoch; `endedAt` 0 while it runs) */
  startedAt: number;
  endedAt: number;
  clicks: number;
}

/** Longest pinned notice, in characters. */
export const NOTICE_MAX_CHARS = 100;

/**
 * Commands of the room's warmth: likes and lucky-bag results. Only the platform sends them (the
 * cloud's tally of likes), so a receiver takes them from the platform's identity alone.
 */
export const WarmthCmd = {
  /** The broadcast's like count so far: msg is `{"total":n,"added":n}`. */
  likes: 1000,
} as const;
