/*
 * Starts a complete sandbox for a test and gives the test a signed-in client to call it with. The
 * usual path is to start the server on a data folder, freeze its clock, then log in by requesting
 * an SMS code, reading it from the sandbox's control route and trading it for a token that later
 * requests carry. A separate in-memory membership lets tests decide by hand who is in a chat group
 * and how many comments it has.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server';
import type { SandboxContext } from '../shared/context';
import type { GroupMember, RoomMembership } from '../shared/membership';
import { loadSettings } from '../shared/settings';
import { apiState } from './state';

/**
 * Loaded once on import; the clients take their Basic credential and merchant id from here.
 */
export const settings = loadSettings();

export interface Env {
  code: string;
  msg: string;
  /**
   * Left unknown because its shape depends on the route; tests cast it after checking the code.
   */
  data: unknown;
}

export interface Sandbox {
  url: string;
  ctx: SandboxContext;
  dataDir: string;
  close: () => Promise<void>;
}

export async function startSandbox(dataDir?: string, opts: { realClock?: boolean } = {}): Promise<Sandbox> {
  // Passing a folder lets a test start on data that already exists. Without one, each call gets
  // its own temporary folder, which close() leaves on disk.
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orv-api-'));
  // Port 0 has the system pick a free port, so sandboxes can run side by side; the real address
  // comes back in s.url.
  const s = await startServer({ port: 0, dataDir: dir, quiet: true, webRoot: path.join(dir, 'no-web') });
  // A still clock: figures in milliseconds come out exact; tests move it with clockOf(sb).advance.
  if (!opts.realClock) apiState(s.ctx).clock.freeze();
  return { url: s.url, ctx: s.ctx, dataDir: dir, close: () => s.app.close() };
}

/** A fresh sandbox with one host already signed in (the seeded ready host unless named). */
export async function startWithHost(mobile = '13800138000'): Promise<{ sb: Sandbox; host: Client }> {
  const sb = await startSandbox();
  const host = new Client(sb);
  await host.login(mobile);
  return { sb, host };
}

/** A small client speaking to one deployment the way the app does. */
export class Client {
  /**
   * Empty means signed out, which makes headers() send the client credential instead of a bearer
   * token.
   */
  token = '';
  constructor(
    readonly sb: Sandbox,
    readonly deployment: 'a' | 'b' = 'a',
  ) {}

  /**
   * Extra headers are spread last, so a caller can override any default, Authorization included.
   */
  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return {
      Accept: 'application/json, text/plain, */*',
      'Content-Type': 'application/json',
      Authorization: this.token ? `Bearer ${this.token}` : `Basic ${settings.clientCredential}`,
      ...extra,
    };
  }

  base(): string {
    return `${this.sb.url}/api/${this.deployment}/`;
  }

  async get(
    p: string,
    params: Record<string, string | number | boolean> = {},
    headers?: Record<string, string>,
  ): Promise<Env> {
    const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    const res = await fetch(this.base() + p + (qs ? `?${qs}` : ''), { headers: this.headers(headers) });
    // Only the envelope is returned; a test that needs the HTTP status has to call fetch itself.
    return (await res.json()) as Env;
  }

  async post(p: string, body: unknown = {}, headers?: Record<string, string>): Promise<Env> {
    const res = await fetch(this.base() + p, {
      method: 'POST',
      headers: this.headers(headers),
      body: JSON.stringify(body),
    });
    return (await res.json()) as Env;
  }

  async smsCode(mobile: string): Promise<string> {
    // Goes to the server root rather than base(), since the control routes lie outside the API
    // prefixes, and names the deployment so the same number in the other one is not picked up.
    const res = await fetch(`${this.sb.url}/__sandbox/sms?mobile=${mobile}&deployment=${this.deployment}`);
    const env = (await res.json()) as Env;
    return (env.data as { code: string }).code;
  }

  /**
   * Returns the answer without storing the token, so a test can try wrong codes and leave the
   * client's sign-in as it was.
   */
  tokenRequest(mobile: string, code: string): Promise<Env> {
    return this.post(
      'merchant/oauth/token',
      {
        grant_type: 'password',
        mid: settings.merchantId,
        login_type: 'MOBILE',
        username: mobile,
        password: code,
        identifier: '',
        recommend_code: '',
        register_source: 'ANDROID_APP',
      },
      { logintype: 'MOBILE' },
    );
  }

  /** Code request and token request; leaves the client signed in. */
  async login(mobile: string): Promise<Env> {
    // Dropped first so that both requests go out with the client credential, even when the client
    // was signed in. After a refusal at either step the token stays empty and the refusing
    // envelope is returned.
    this.token = '';
    const sent = await this.get('merchant/open/sendRegLoginMsg', { mobile });
    if (sent.code !== '0000000') return sent;
    const env = await this.tokenRequest(mobile, await this.smsCode(mobile));
    if (env.code === '0000000') this.token = (env.data as { access_token: string }).access_token;
    return env;
  }
}

/** A hand-driven stand-in for the live cloud's membership. */
export class FakeMembership implements RoomMembership {
  readonly groups = new Map<string, GroupMember[]>();
  /**
   * Everyone who ever joined, by group. leave() does not touch it, so visitors() counts distinct
   * people while members() shows who is present.
   */
  readonly seen = new Map<string, Set<string>>();

  join(group: string, userId: string, joinedAt: number, nickname = userId): void {
    const list = this.groups.get(group) ?? [];
    // No check for duplicates: joining twice lists the user twice but counts as one visitor, and
    // one leave() removes both entries.
    list.push({ userId, nickname, avatarUrl: '', joinedAt });
    this.groups.set(group, list);
    const s = this.seen.get(group) ?? new Set();
    s.add(userId);
    this.seen.set(group, s);
  }

  leave(group: string, userId: string): void {
    this.groups.set(
      group,
      (this.groups.get(group) ?? []).filter((m) => m.userId !== userId),
    );
  }

  members(group: string): GroupMember[] {
    // A new array, so a caller's list does not change with later joins.
    return [...(this.groups.get(group) ?? [])];
  }

  visitors(group: string): number {
    return this.seen.get(group)?.size ?? 0;
  }

  /** Comment counts per group while open: a test adds lines with `comment`. */
  readonly tallies = new Map<string, { lines: number; people: Set<string> }>();

  /** Groups the backend dismissed when their broadcast closed. */
  readonly dismissed: string[] = [];

  dismiss(group: string): void {
    // Only records the call; the group's members stay listed.
    this.dismissed.push(group);
  }

  dismissAll(): void {
    // The names must be recorded before the map is cleared, or there would be none left to copy.
    this.dismissed.push(...this.groups.keys());
    this.groups.clear();
  }

  openComments(group: string): void {
    // Opening again keeps the counts gathered so far.
    if (!this.tallies.has(group)) this.tallies.set(group, { lines: 0, people: new Set() });
  }

  comment(group: string, userId: string): void {
    const t = this.tallies.get(group);
    // Comments to a group that is not open are ignored.
    if (t) {
      t.lines += 1;
      t.people.add(userId);
    }
  }

  comments(group: string, close: boolean): { people: number; lines: number } | null {
    const t = this.tallies.get(group);
    if (!t) return null;
    // Closing returns the final counts and forgets them, so a second call gives null until the
    // group is opened again.
    if (close) this.tallies.delete(group);
    return { people: t.people.size, lines: t.lines };
  }
}

export function clockOf(sb: Sandbox) {
  return apiState(sb.ctx).clock;
}

/**
 * The cover is an image the seed writes for deployment a, so this body suits a client of that
 * deployment.
 */
export const START_BODY = {
  liveRoomName: '周末好物分享',
  liveRoomCover: '/uploads/a/seed-goods-1.png',
  liveRoomIntroduce: '欢迎来到直播间',
  hasIntroduce: false,
  pushUrl: 'rtmp://push.example/live/abc',
  roomPassword: '',
  smsNoticeFlag: false,
  liveRoomType: 'VIDEO_LIVE',
  canRecordVideo: false,
  canGift: false,
  hasNotice: false,
  hasLocation: false,
};
