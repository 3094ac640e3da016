// pako's compressing half alone: the app never inflates, and the whole package carries both.
declare module 'pako/lib/deflate.js' {
  export { deflate } from 'pako';
}
