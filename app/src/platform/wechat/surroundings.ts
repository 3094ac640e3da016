// Other phones work as Android does: the system opens the stand-in's pages, AppState tells the return.
export { surroundings } from './surroundings.android';
