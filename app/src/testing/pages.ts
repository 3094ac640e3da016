import AsyncStorage from '@react-native-async-storage/async-storage';

import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { RequestRepository } from '@/http/RequestRepository';
import { SpUtil } from '@/utils/sp/SpUtil';
import { toastQueue } from '@/utils/ToastUtils';

/** The endpoint operations of `RequestRepository` (its methods, not its fields). */
type Operation = {
  [K in keyof RequestRepository]: RequestRepository[K] extends (...args: never[]) => unknown ? K : never;
}[keyof RequestRepository];

/**
 * Scripted stand-ins for some of the endpoint operations. Each one takes the operation's own
 * parameters, in the operation's order, and gives back what it gives back: a stub that takes its
 * callbacks in another order, or hands a callback a value of the wrong type, does not compile.
 * Written as plain function types (not methods) so that parameters are checked strictly.
 */
export type EndpointStubs = {
  [K in Operation]?: (...args: Parameters<RequestRepository[K]>) => ReturnType<RequestRepository[K]>;
};

/**
 * An endpoint catalogue whose scripted operations are the given stubs; any other operation is
 * missing, so a test that reaches one it did not script fails loudly instead of going to a network.
 */
export function stubRequests(stubs: EndpointStubs): RequestRepository {
  // The stubs have the operations' own types; only the unscripted ones are missing.
  return stubs as RequestRepository;
}

/**
 * Shared set-up of the page controllers' tests: an empty registry and preferences store, and a
 * stand-in endpoint catalogue whose operations each test scripts.
 */
export async function freshApp(request: EndpointStubs = {}): Promise<void> {
  Registry.resetForTests();
  Router.closeAllDialogs();
  await AsyncStorage.clear();
  await SpUtil.open();
  Registry.put(RequestRepository, stubRequests(request));
  session.setUserInfo(undefined);
  session.setPrimaryMiniProgram(true);
  toastQueue.clear();
}
