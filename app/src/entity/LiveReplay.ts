import { JsonReader } from './json';

/** A broadcast's replay as the backend answers: its address, or why there is none. */
export interface LiveReplay {
  available: boolean;
  /** The HLS playlist; empty when not available. */
  url: string;
  /** Why there is nothing to play, in the host's words; empty when available. */
  message: string;
}

export function liveReplayFromJson(json: unknown): LiveReplay {
  const r = new JsonReader('LiveReplay', json);
  const available = r.optBool('available') === true;
  const url = r.optString('url') ?? '';
  return {
    available: available && url !== '',
    url: available ? url : '',
    message: available && url !== '' ? '' : (r.optString('message') ?? ''),
  };
}
