import type { FastifyReply } from 'fastify';
import { z } from 'zod';

import { BizError, Codes } from './codes';
import { DEPLOYMENTS, type DeploymentName } from './deployments';

export const FAULT_MODES = ['slow', 'empty', 'html', 'status500', 'code'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/** Longer than the app's 10-second time-outs, so a slow answer is a time-out on the device. */
export const DEFAULT_SLOW_MS = 15_000;

/** Faults that may wait at once, over both deployments. */
export const MAX_PENDING_FAULTS = 500;

export const FaultRequest = z
  .object({
    path: z
      .string()
      .min(1)
      .max(200)
      .transform((p) => p.replace(/^\/+/, '').split('?')[0]),
    mode: z.enum(FAULT_MODES),
    count: z.number().int().min(1).max(1000).default(1),
    code: z.string().min(1).max(20).optional(),
    msg: z.string().max(200).optional(),
    deployment: z.enum(DEPLOYMENTS).optional(),
    delayMs: z.number().int().min(0).max(120_000).optional(),
  })
  .refine((f) => f.mode !== 'code' || !!f.code, { message: '模式 code 需要给出 code', path: ['code'] });

export type FaultOrder = z.infer<typeof FaultRequest>;

interface PendingFault {
  order: FaultOrder;
  remaining: number;
}

/**
 * What one fault does to a response. Returns true when it has answered the request itself; "slow"
 * only waits and lets the endpoint answer afterwards.
 */
type FaultHandler = (reply: FastifyReply, order: FaultOrder, wait: (ms: number) => Promise<void>) => Promise<boolean>;

const HANDLERS: Record<FaultMode, FaultHandler> = {
  slow: async (_reply, order, wait) => {
    await wait(order.delayMs ?? DEFAULT_SLOW_MS);
    return false;
  },
  empty: async (reply) => {
    void reply.code(200).header('content-type', 'application/json; charset=utf-8').send('');
    return true;
  },
  html: async (reply) => {
    void reply
      .code(200)
      .header('content-type', 'text/html; charset=utf-8')
      .send(
        '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>网关错误</h1><p>上游服务暂时不可用。</p></body></html>',
      );
    return true;
  },
  status500: async (reply) => {
    void reply
      .code(500)
      .header('content-type', 'text/html; charset=utf-8')
      .send(
        '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>服务器内部错误</h1></body></html>',
      );
    return true;
  },
  code: async (reply, order) => {
    const known = Object.values(Codes).find((c) => c.code === order.code);
    void reply.code(200).send({ code: order.code, msg: order.msg ?? known?.msg ?? '模拟的业务错误', data: {} });
    return true;
  },
};

/** Faults waiting for the next responses of an endpoint, per deployment, first set first used. */
export class FaultBook {
  private readonly pending = new Map<string, PendingFault[]>();
  private readonly timers = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();

  add(order: FaultOrder): void {
    const targets: DeploymentName[] = order.deployment ? [order.deployment] : [...DEPLOYMENTS];
    // A fault for an endpoint nobody calls waits for ever, so the book is bounded.
    let waiting = 0;
    for (const list of this.pending.values()) waiting += list.length;
    if (waiting + targets.length > MAX_PENDING_FAULTS) {
      throw new BizError(Codes.PARAM_INVALID.code, `待生效的故障已达${MAX_PENDING_FAULTS}条，请先清除`);
    }
    for (const dep of targets) {
      const key = `${dep}:${order.path}`;
      const list = this.pending.get(key) ?? [];
      list.push({ order, remaining: order.count });
      this.pending.set(key, list);
    }
  }

  /** Takes one use of the first fault waiting for this endpoint, if any. */
  take(dep: DeploymentName, path: string): FaultOrder | null {
    const key = `${dep}:${path}`;
    const list = this.pending.get(key);
    if (!list?.length) return null;
    const first = list[0];
    first.remaining -= 1;
    if (first.remaining <= 0) list.shift();
    if (!list.length) this.pending.delete(key);
    return first.order;
  }

  list(): Array<{ deployment: string; path: string; mode: FaultMode; remaining: number }> {
    const out: Array<{ deployment: string; path: string; mode: FaultMode; remaining: number }> = [];
    for (const [key, faults] of this.pending) {
      const [deployment, ...rest] = key.split(':');
      for (const f of faults)
        out.push({ deployment, path: rest.join(':'), mode: f.order.mode, remaining: f.remaining });
    }
    return out;
  }

  clear(): void {
    this.pending.clear();
  }

  /** Applies a fault to a response; true when the fault has answered it. */
  apply(reply: FastifyReply, order: FaultOrder): Promise<boolean> {
    return HANDLERS[order.mode](reply, order, (ms) => this.wait(ms));
  }

  /** Ends every pending delay at once (the server is closing). */
  releaseAll(): void {
    for (const t of this.timers) {
      clearTimeout(t.timer);
      t.resolve();
    }
    this.timers.clear();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        resolve,
        timer: setTimeout(() => {
          this.timers.delete(entry);
          resolve();
        }, ms),
      };
      this.timers.add(entry);
    });
  }
}
