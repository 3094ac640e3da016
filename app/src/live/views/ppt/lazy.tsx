/*
 * The previews and players of a document broadcast. They are part of the signed-in half of the app,
 * which the browser fetches after the first screen (`ui/page/loadSignedIn.ts`); a piece of their
 * own would share modules with it, and shared modules go to the part the first screen loads.
 */
export { openFilePreview } from './FilePreviewPage';
export { openVideoPreview } from './VideoPreviewPage';
export { LivePPTPlayer } from './LivePPTPlayer';
export { LivePPTVideoPlayer } from './LivePPTVideoPlayer';
