import type { RoomMembership } from './membership';
import { emptyMembership } from './membership';
import { escapeForLog } from './limits';
import type { Settings } from './settings';

/** What every part of the sandbox shares: its settings, its data folder, and cross-part hooks. */
export interface SandboxContext {
  settings: Settings;
  dataDir: string;
  /** The sandbox's own origin, for the absolute addresses it hands out (uploads, share links). */
  origin: string;
  /** Quiet in tests; the console otherwise. SMS codes are printed through it on purpose. */
  log: (line: string) => void;
  /** Set by the live cloud; the backend reads viewer figures through it. */
  membership: RoomMembership;
  /** Functions run when the server closes (databases, sockets, timers). */
  onClose: Array<() => void | Promise<void>>;
}

export function createContext(
  settings: Settings,
  dataDir: string,
  quiet: boolean,
  sink: (line: string) => void = (line) => console.log(line),
): SandboxContext {
  return {
    settings,
    dataDir,
    origin: process.env.PUBLIC_ORIGIN || settings.devServerOrigin,
    // Lines carry text from users (nicknames, crash messages): escaped, none can pass for another.
    log: quiet ? () => {} : (line) => sink(escapeForLog(line)),
    membership: emptyMembership,
    onClose: [],
  };
}
