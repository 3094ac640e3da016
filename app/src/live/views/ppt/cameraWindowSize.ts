/** The host's camera window over a document or a video, before it is enlarged. */
export const CAMERA_WINDOW = Object.freeze({ width: 100, height: 120 });
