import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { LiveControllerLink } from '@/live/models/LiveControllerLink';
import { defaultLiveModelDialogs, LiveModelDialogs } from '@/live/models/LivesModel';
import { ExitLinkMicDialog } from '@/ui/page/live/linkmic/LinkMicQuestions';

import { LiveController } from './LiveController';

/**
 * How code below the page layer (the forced sign-out, the home page's away notice) reaches the
 * live controller, without creating it.
 */
export function liveControllerLink(): LiveControllerLink {
  return LiveControllerLink.to(() => (Registry.isCreated(LiveController) ? Registry.find(LiveController) : undefined));
}

/** The live model's dialogs with its end-co-hosting question asked through the page's own prompt. */
export function livePageModelDialogs(): LiveModelDialogs {
  return {
    showNotice: (content, seconds) => defaultLiveModelDialogs.showNotice(content, seconds),
    confirmExitLinkMic: () => ExitLinkMicDialog.show(),
  };
}

/** Registers the live controller for the live route, and the link to it. */
export class LiveBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(LiveController, () => new LiveController());
    Registry.lazyPut(LiveModelDialogs, livePageModelDialogs);
    Registry.lazyPut(LiveControllerLink, liveControllerLink);
  }
}
