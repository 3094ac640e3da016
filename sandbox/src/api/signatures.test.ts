/*
 * Checks the live signature end to end against one sandbox, started once with a signed-in host and
 * shared by both tests. The first test verifies the issued signature with the settings' own key,
 * then the one inside the push address, and finally logs in to the live cloud with it over a
 * WebSocket. The second asks with a bad token and with none, and searches the host's answer for
 * the key.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { verifyUserSig } from '../cloud/usersig';
import { CloudClient } from '../viewer/scripted';
import { Client, type Sandbox, startWithHost } from './testkit';

type Sigs = { userId: string; sdkAppId: number; userSig: string; pushUrl: string; expireSeconds: number };

describe('the live signatures the backend issues', () => {
  let sb: Sandbox;
  let host: Client;
  before(async () => ({ sb, host } = await startWithHost()));
  after(() => sb.close());

  it('gives the signed-in host a seven-day signature of its own id, which the live cloud takes', async () => {
    const me = (await host.get('user/findUserBaseInfo')).data as { id: string };
    const env = await host.get('live/userSig');
    assert.equal(env.code, '0000000', env.msg);
    const sigs = env.data as Sigs;
    const { rtcSdkAppId, rtcSecretKey, rtcPushHost } = sb.ctx.settings;
    assert.equal(sigs.userId, me.id);
    assert.equal(sigs.sdkAppId, rtcSdkAppId);
    const check = verifyUserSig(sigs.userSig, me.id, rtcSdkAppId, rtcSecretKey);
    assert.ok(check.ok, check.desc);
    // Seven days in seconds: 7 * 86400 = 604800. The `check.ok &&` is there because `expire` is
    // read only from a successful check.
    assert.equal(check.ok && check.expire, 604800);

    // Dots in the host are escaped so that each matches only a dot, and the pattern is anchored at
    // both ends, so an extra parameter fails it. The group captures the signature for its own
    // check.
    const push = new RegExp(
      `^trtc://${rtcPushHost.replace(/\./g, '\\.')}/push/${rtcSdkAppId}_${me.id}\\?sdkappid=${rtcSdkAppId}&userId=${me.id}&usersig=([A-Za-z0-9*_-]+)$`,
    );
    const pushSig = push.exec(sigs.pushUrl)?.[1];
    assert.ok(pushSig, sigs.pushUrl);
    assert.ok(verifyUserSig(pushSig, me.id, rtcSdkAppId, rtcSecretKey).ok);

    // Only the leading "http" is replaced, so an https address would become wss.
    const cloud = await CloudClient.connect(sb.url.replace(/^http/, 'ws') + sb.ctx.settings.liveCloudUrl);
    try {
      const r = await cloud.request('login', { sdkAppId: rtcSdkAppId, userId: me.id, userSig: sigs.userSig });
      assert.equal(r.code, 0, r.desc);
    } finally {
      await cloud.close();
    }
  });

  it('answers nobody without a valid token, and never shows the secret key', async () => {
    const stranger = new Client(sb);
    stranger.token = 'not-a-token';
    assert.equal((await stranger.get('live/userSig')).code, '000405');
    const anonymous = new Client(sb);
    assert.notEqual((await anonymous.get('live/userSig')).code, '0000000');
    const env = await host.get('live/userSig');
    // The whole envelope is searched as text, so the key is found in whichever field it might
    // appear.
    assert.ok(!JSON.stringify(env).includes(sb.ctx.settings.rtcSecretKey));
  });
});
