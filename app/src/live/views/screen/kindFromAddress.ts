import { Platform } from 'react-native';

import { LiveType } from '@/live/enums/LiveType';

// Read as the page loads: the app's navigation rewrites the address afterwards.
const LAUNCH_SEARCH = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.search : '';

/**
 * The screens offer camera and document broadcasts only. In the browser the page address may ask
 * for one of the other two kinds (`?liveType=voice` or `?liveType=game`), which the demo and the
 * browser tests use to reach them; anything else is ignored.
 */
export function kindFromAddress(search: string = LAUNCH_SEARCH): LiveType | null {
  const kind = new URLSearchParams(search).get('liveType');
  return kind === LiveType.voice || kind === LiveType.game ? kind : null;
}
