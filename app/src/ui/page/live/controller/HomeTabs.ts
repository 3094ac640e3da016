import { Registry } from '@/base/registry';
import { HomeController } from '@/ui/page/home/HomeController';

/**
 * Home's bottom bar, hidden while a broadcast runs. Only a home that exists is told: the live
 * route on its own has none, and asking must not create one.
 */
export function showBottomBar(visible: boolean): void {
  if (Registry.isCreated(HomeController)) Registry.find(HomeController).changeBottomNavigationBarVisibility(visible);
}
