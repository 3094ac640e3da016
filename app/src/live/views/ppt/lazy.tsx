/*
 * On a device the previews and players of a document broadcast are part of the app's bundle; the
 * browser loads them on first use (lazy.web.tsx).
 */
export { openFilePreview } from './FilePreviewPage';
export { openVideoPreview } from './VideoPreviewPage';
export { LivePPTPlayer } from './LivePPTPlayer';
export { LivePPTVideoPlayer } from './LivePPTVideoPlayer';
