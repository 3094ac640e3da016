// Everything a document broadcast shows, as one piece the browser fetches on first use (lazy.web.tsx).
export { openFilePreview } from './FilePreviewPage';
export { openVideoPreview } from './VideoPreviewPage';
export { LivePPTPlayer } from './LivePPTPlayer';
export { LivePPTVideoPlayer } from './LivePPTVideoPlayer';
