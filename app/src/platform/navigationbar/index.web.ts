/** A browser has no navigation bar of its own; nothing to set. */
export const NavigationBarService = {
  setButtons(_icons: 'dark' | 'light'): void {},
  setHidden(_hidden: boolean): void {},
};
