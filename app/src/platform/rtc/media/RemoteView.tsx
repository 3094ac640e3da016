import { RemoteCard } from '../VideoViewFrame';
import type { RemoteViewState } from '../wsViews';

/** Where no media path runs, a co-host's view is the name card. */
export function RemoteView({ state, label }: { state: RemoteViewState; label?: string }) {
  return <RemoteCard state={state} label={label} />;
}
