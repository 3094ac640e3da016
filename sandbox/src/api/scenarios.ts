/**
 * The seeded accounts: one per situation the app has to handle at login and at the start of a
 * broadcast. Both deployments hold the same accounts (with their own ids), so a host can try
 * either mini-program with the same number.
 */
export interface AccountScenario {
  /** A short name used by tests and the README. */
  key: 'readyHost' | 'unverifiedHost' | 'outOfTimeHost' | 'notDistributor' | 'longHistoryHost';
  mobile: string;
  nickname: string;
  hasRealName: boolean;
  isDistributor: boolean;
  liveSecondsLeft: number;
  /** How many finished broadcasts (with statistics) the account already has. */
  pastBroadcasts: number;
  description: string;
}

export const ACCOUNTS: readonly AccountScenario[] = [
  {
    key: 'readyHost',
    mobile: '13800138000',
    nickname: '林小满',
    hasRealName: true,
    isDistributor: true,
    liveSecondsLeft: 20 * 3600,
    pastBroadcasts: 3,
    description: '可直接开播的主播：已实名，剩余20小时直播时长，有3场带统计的历史直播',
  },
  {
    key: 'unverifiedHost',
    mobile: '13800138001',
    nickname: '周一诺',
    hasRealName: false,
    isDistributor: true,
    liveSecondsLeft: 10 * 3600,
    pastBroadcasts: 0,
    description: '未实名认证：开播时返回 20025（打开实名认证）',
  },
  {
    key: 'outOfTimeHost',
    mobile: '13800138002',
    nickname: '陈可可',
    hasRealName: true,
    isDistributor: true,
    liveSecondsLeft: 0,
    pastBroadcasts: 0,
    description: '直播时长已用完：开播时返回 17027（打开直播套餐）',
  },
  {
    key: 'notDistributor',
    mobile: '13800138003',
    nickname: '王大力',
    hasRealName: true,
    isDistributor: false,
    liveSecondsLeft: 0,
    pastBroadcasts: 0,
    description: '不是经销商：登录时返回 26001（提示前往加盟）',
  },
  {
    key: 'longHistoryHost',
    mobile: '13800138004',
    nickname: '苏晚晴',
    hasRealName: true,
    isDistributor: true,
    liveSecondsLeft: 10 * 3600,
    pastBroadcasts: 25,
    description: '有25场历史直播的主播：直播记录只显示最近20场',
  },
];

/** What a number that is not seeded becomes when it first logs in: a host ready to go live. */
export const NEW_HOST = {
  hasRealName: true,
  isDistributor: true,
  liveSecondsLeft: 2 * 3600,
} as const;

/** Lucky bags: how long until the draw and how long the draw stays open, unless the request says. */
export const LUCKY_BAG_DEFAULTS = { countdownMs: 60_000, durationMs: 30_000 } as const;

/**
 * SMS codes: lifetime, the shortest gap between two codes for one number, tries per code, and
 * wrong tries per number within an hour from the first of them, whatever the number of codes
 * (the number is then refused until that hour is over).
 */
export const SMS_RULES = {
  ttlMs: 5 * 60_000,
  resendGapMs: 60_000,
  maxAttempts: 5,
} as const;
