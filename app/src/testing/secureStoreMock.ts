/**
 * The device keystore under Jest (installed by the Jest setup for every suite): an in-memory map
 * of items per suite. Each operation is a mock, so a test can make one of them
 * fail (`mockRejectedValueOnce`).
 */
export function createSecureStoreMock() {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
    isAvailableAsync: jest.fn(async () => true),
  };
}
