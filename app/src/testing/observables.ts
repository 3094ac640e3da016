import { isObservable, isObservableProp } from 'mobx';

/**
 * The data fields of `instance` that nothing observes: neither an observable property nor holding
 * an observable value (a box, an observable array or map), and not named in `plain`. Functions
 * held in fields (callbacks, bound handlers) are not state and are left out. A field declared
 * without a value exists only once something sets it, so give new fields their starting value.
 */
export function unobservedFields(instance: object, plain: readonly string[]): string[] {
  const record = instance as Record<string, unknown>;
  return Object.getOwnPropertyNames(instance).filter((key) => {
    if (plain.includes(key) || isObservableProp(instance, key)) return false;
    const value = record[key];
    return typeof value !== 'function' && !isObservable(value);
  });
}
