/*
 * Turns the callback-style request pipeline into promises that resolve with typed values or reject
 * with a `SellingError`. An endpoint hands `get` or `post` a path, string parameters and a reader;
 * the reader runs inside `settle`, so an answer it throws on rejects just as a refusal does.
 * Missing strings become '' and missing numbers 0, but a card without its ids is no card: `state`
 * then reports none, while `explain` rejects.
 */
import type { ExplainedCard, ExplainedStat } from '@orvalen/protocol';

import { JsonReader } from '@/entity/json';
import { Request } from '@/http/Request';

export type { ExplainedCard, ExplainedStat } from '@orvalen/protocol';

/** A refused request, with the backend's message for the host. */
export class SellingError extends Error {
  constructor(
    readonly code: string | number,
    message: string,
  ) {
    super(message);
  }

  /** Transport failures were shown by the request pipeline; the backend's refusals are the caller's to show. */
  get shown(): boolean {
    // Only the type of the code decides: a string such as 'bad-response' counts as not shown, so
    // the caller has to show the message.
    return typeof this.code === 'number';
  }
}

/**
 * An absent, NaN or infinite number reads as 0, so a stock of 0 can also mean that the answer held
 * no usable number.
 */
function num(r: JsonReader, key: string): number {
  const v = r.optNum(key);
  return v !== undefined && Number.isFinite(v) ? v : 0;
}

/** A card from the backend or a command; undefined when it lacks its ids. */
export function readCard(json: unknown): ExplainedCard | undefined {
  // `typeof` is 'object' for null and arrays as well, so both are turned away by name.
  if (!json || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const r = new JsonReader('explainedCard', json);
  const explainId = r.optString('explainId') ?? '';
  const id = r.optString('id') ?? '';
  if (!explainId || !id) return undefined;
  return {
    explainId,
    id,
    title: r.optString('title') ?? '',
    imageUrl: r.optString('imageUrl') ?? '',
    price: num(r, 'price'),
    stock: num(r, 'stock'),
  };
}

/**
 * Unlike a card, a row without its ids is kept, with '' in their place.
 */
function readStat(json: unknown): ExplainedStat {
  const r = new JsonReader('explainedStat', json);
  return {
    explainId: r.optString('explainId') ?? '',
    commodityId: r.optString('commodityId') ?? '',
    title: r.optString('title') ?? '',
    imageUrl: r.optString('imageUrl') ?? '',
    price: num(r, 'price'),
    startedAt: num(r, 'startedAt'),
    endedAt: num(r, 'endedAt'),
    clicks: num(r, 'clicks'),
  };
}

function get<T>(path: string, params: Record<string, string>, read: (data: unknown) => T): Promise<T> {
  return new Promise((resolve, reject) =>
    Request.appGet(path, params, (data) => settle(read, data, resolve, reject), {
      fail: (code, message) => reject(new SellingError(code, message)),
    }),
  );
}

function post<T>(path: string, params: Record<string, string>, read: (data: unknown) => T): Promise<T> {
  return new Promise((resolve, reject) =>
    Request.appPost(
      path,
      params,
      true,
      (code, message) => reject(new SellingError(code, message)),
      (data) => settle(read, data, resolve, reject),
      { dialog: false },
    ),
  );
}

/**
 * Catches what the reader throws: in a later callback the promise's executor has already returned,
 * so an uncaught throw would leave the caller waiting for ever.
 */
function settle<T>(read: (data: unknown) => T, data: unknown, resolve: (v: T) => void, reject: (e: Error) => void) {
  try {
    resolve(read(data));
  } catch (e) {
    reject(new SellingError('bad-response', e instanceof Error ? e.message : '服务器返回的数据无法识别'));
  }
}

/** The backend's selling endpoints: the room's pinned notice, explaining goods, and their statistics. */
export const SellingApi = {
  state(): Promise<{ notice: string; explaining: ExplainedCard | undefined }> {
    return get('live/selling/state', {}, (data) => {
      const r = new JsonReader('sellingState', data);
      return { notice: r.optString('notice') ?? '', explaining: readCard(r.optMap('explaining')) };
    });
  },
  saveNotice(notice: string): Promise<string> {
    // Resolves with the backend's text, not the argument; the caller pins and sends that one.
    return post('live/selling/notice', { notice }, (data) => new JsonReader('notice', data).optString('notice') ?? '');
  },
  explain(commodityId: string): Promise<ExplainedCard> {
    return post('live/selling/explain', { commodityId }, (data) => {
      const card = readCard(data);
      // Thrown inside the reader, so `settle` turns it into a 'bad-response' rejection.
      if (!card) throw new Error('the card lacks its ids');
      return card;
    });
  },
  endExplain(): Promise<void> {
    return post('live/selling/explainEnd', {}, () => undefined);
  },
  statistics(recordId: string): Promise<ExplainedStat[]> {
    return get('live/selling/statistics', { recordId }, (data) =>
      (new JsonReader('explainedStats', data).optList('list') ?? []).map(readStat),
    );
  },
};
