import type { SandboxContext } from '../shared/context';
import type { Db } from './db';
import type { DeploymentName } from './deployments';
import type { FaultBook } from './faults';

export { DEPLOYMENTS, type DeploymentName } from './deployments';

/** One backend deployment: its own database and its own upload folder. */
export interface Deployment {
  name: DeploymentName;
  db: Db;
  uploadsDir: string;
  /** Public path prefix of the uploads, e.g. "/uploads/a/". */
  uploadsPath: string;
  /** Leading digit of the room codes, so the two deployments never share a chat group. */
  codeDigit: string;
}

/** The backend's clock; tests move it forward to expire codes, tokens and lucky bags. */
export interface Clock {
  now(): number;
  /** Moves the clock; false (and no move) when the total move would pass MAX_CLOCK_OFFSET_MS. */
  advance(ms: number): boolean;
  /** How far the clock has been moved in all. */
  moved(): number;
  /** Stops the clock at its current time; only advance() moves it from then on. */
  freeze(): void;
  /** Back to the machine's time, unmoved; a still clock stays still, at that time. */
  reset(): void;
}

/** The clock may be moved ten years either way in all: far enough for any test, far from what a date can hold. */
export const MAX_CLOCK_OFFSET_MS = 10 * 366 * 86400_000;

export function createClock(): Clock {
  let offset = 0;
  let total = 0;
  let frozen: number | null = null;
  return {
    now: () => frozen ?? Date.now() + offset,
    advance: (ms) => {
      if (!Number.isFinite(ms) || Math.abs(total + ms) > MAX_CLOCK_OFFSET_MS) return false;
      total += ms;
      if (frozen !== null) frozen += ms;
      else offset += ms;
      return true;
    },
    moved: () => total,
    freeze: () => {
      frozen = Date.now() + offset;
    },
    reset: () => {
      offset = 0;
      total = 0;
      if (frozen !== null) frozen = Date.now();
    },
  };
}

export interface ApiState {
  ctx: SandboxContext;
  clock: Clock;
  deployments: Record<DeploymentName, Deployment>;
  faults: FaultBook;
  /**
   * The last SMS code sent to each number, in memory only (the database keeps its hash), so that
   * tests and the console can read it.
   */
  smsOutbox: Map<string, { code: string; sentAt: number }>;
}

const states = new WeakMap<SandboxContext, ApiState>();

export function setApiState(ctx: SandboxContext, state: ApiState): void {
  states.set(ctx, state);
}

/** The backend's state of a running sandbox (for the other stand-ins and for tests). */
export function apiState(ctx: SandboxContext): ApiState {
  const s = states.get(ctx);
  if (!s) throw new Error('the backend is not registered on this sandbox');
  return s;
}
