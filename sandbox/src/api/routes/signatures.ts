import { signUserSig } from '../../cloud/usersig';
import { type RouteDef, userRoute } from '../http';

/** How long a signature the backend issues is valid, in seconds (seven days). */
const SIG_VALID_SECONDS = 604800;

/**
 * The signed-in host's own signatures for the live services: the user signature for the IM
 * sign-in and room entry, and the push address (with its signature) for the start of a
 * broadcast. Only the token's own user is signed for, so the secret key never leaves the backend
 * and nobody can obtain another host's signature.
 */
export const signatureRoutes: RouteDef[] = [
  userRoute({
    method: 'GET',
    path: 'live/userSig',
    handler: ({ api, user }) => {
      const { rtcSdkAppId: sdkAppId, rtcSecretKey, rtcPushHost } = api.ctx.settings;
      // Signed on real time: the live cloud checks expiry against its own clock.
      const time = Math.floor(Date.now() / 1000);
      const sign = () => signUserSig(user.id, sdkAppId, rtcSecretKey, { time, expire: SIG_VALID_SECONDS });
      const pushUrl =
        `trtc://${rtcPushHost}/push/${sdkAppId}_${user.id}` +
        `?sdkappid=${sdkAppId}&userId=${user.id}&usersig=${sign()}`;
      return { userId: user.id, sdkAppId, userSig: sign(), pushUrl, expireSeconds: SIG_VALID_SECONDS };
    },
  }),
];
