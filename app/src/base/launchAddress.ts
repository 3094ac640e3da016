import { Platform } from 'react-native';

/**
 * The query the page was opened with (`?liveType=voice`, `?nofade`…), read once as the first
 * screen's scripts load: the navigator soon rewrites the address to the current route and drops
 * the query, and the screens that ask for it may load much later (the signed-in part comes on
 * its own). Empty on a device.
 */
export const launchSearch: string = Platform.OS === 'web' && typeof window !== 'undefined' ? readSearch() : '';

function readSearch(): string {
  try {
    return window.location.search;
  } catch {
    return ''; // no usable location
  }
}
