import { useEffect, useState } from 'react';

import { Registry, type TypeKey } from '@/base/registry';

/**
 * A picker's own list controller: registered when the picker is shown, removed when it closes,
 * so every opening starts from page 1.
 */
export function usePickerController<C>(type: TypeKey<C>, make: () => C): C {
  const [c] = useState(() => {
    Registry.delete(type, { force: true });
    return Registry.put(type, make());
  });
  useEffect(
    () => () => {
      if (Registry.tryFind(type) === c) Registry.delete(type, { force: true });
    },
    [type, c],
  );
  return c;
}
