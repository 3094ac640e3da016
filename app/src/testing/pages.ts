import AsyncStorage from '@react-native-async-storage/async-storage';

import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { RequestRepository } from '@/http/RequestRepository';
import { SpUtil } from '@/utils/sp/SpUtil';
import { toastQueue } from '@/utils/ToastUtils';

/**
 * Shared set-up of the page controllers' tests: an empty registry and preferences store, and a
 * stand-in endpoint catalogue whose operations each test scripts.
 */
export async function freshApp(request: Partial<Record<keyof RequestRepository, unknown>> = {}): Promise<void> {
  Registry.resetForTests();
  Router.closeAllDialogs();
  await AsyncStorage.clear();
  await SpUtil.open();
  Registry.put(RequestRepository, request as unknown as RequestRepository);
  session.setUserInfo(undefined);
  session.setPrimaryMiniProgram(true);
  toastQueue.clear();
}
