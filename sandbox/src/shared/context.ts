import type { RoomMembership } from './membership';
import { emptyMembership } from './membership';
import type { Settings } from './settings';

/** What every part of the sandbox shares: its settings, its data folder, and cross-part hooks. */
export interface SandboxContext {
  settings: Settings;
  dataDir: string;
  /** Quiet in tests; the console otherwise. SMS codes are printed through it on purpose. */
  log: (line: string) => void;
  /** Set by the live cloud; the backend reads viewer figures through it. */
  membership: RoomMembership;
  /** Functions run when the server closes (databases, sockets, timers). */
  onClose: Array<() => void | Promise<void>>;
}

export function createContext(settings: Settings, dataDir: string, quiet: boolean): SandboxContext {
  return {
    settings,
    dataDir,
    log: quiet ? () => {} : (line) => console.log(line),
    membership: emptyMembership,
    onClose: [],
  };
}
