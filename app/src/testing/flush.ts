/**
 * Lets pending promise callbacks, and what they schedule in turn, run: `times` turns of the event
 * loop (a write to the preferences store and the callback after it take a few).
 */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}
