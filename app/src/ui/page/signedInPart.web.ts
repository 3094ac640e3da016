type SignedIn = typeof import('./signedIn');

/** In the browser the signed-in part is a script of its own, fetched at the first call. */
export function fetchSignedIn(): Promise<SignedIn> {
  return import('./signedIn');
}
