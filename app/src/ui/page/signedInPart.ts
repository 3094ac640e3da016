type SignedIn = typeof import('./signedIn');

/**
 * On a device the signed-in part is in the app's one bundle: it is evaluated at the first call
 * rather than at start-up, which keeps the launch short.
 */
export function fetchSignedIn(): Promise<SignedIn> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./signedIn') as SignedIn);
}
