import { launchSearch } from '@/base/launchAddress';
import { LiveType } from '@/live/enums/LiveType';

/**
 * The screens offer camera and document broadcasts only. In the browser the page address may ask
 * for one of the other two kinds (`?liveType=voice` or `?liveType=game`), which the demo and the
 * browser tests use to reach them; anything else is ignored.
 */
export function kindFromAddress(search: string = launchSearch): LiveType | null {
  const kind = new URLSearchParams(search).get('liveType');
  return kind === LiveType.voice || kind === LiveType.game ? kind : null;
}
