import { Asset } from 'expo-asset';

// The viewer page is built by scripts/build-docviewer.mjs and shipped with the app as an asset.
const VIEWER_MODULE: number = require('../../../assets/docviewer/viewer.html');

let located: Promise<string> | undefined;

/** The local address of the viewer page (copied out of the app's package on first use). */
export function viewerPageUri(): Promise<string> {
  located ??= (async () => {
    const asset = Asset.fromModule(VIEWER_MODULE);
    await asset.downloadAsync();
    const uri = asset.localUri ?? asset.uri;
    if (!uri) throw new Error('the document viewer page is missing from the app');
    return uri;
  })();
  located.catch(() => (located = undefined));
  return located;
}
