/** Node and tests: preferences in a map that lives as long as the object. */
import { TypedPreferences, type Preferences } from './preferences';

export function createMemoryPreferences(initial: Record<string, string> = {}): Preferences {
  const texts = new Map(Object.entries(initial));
  return new TypedPreferences({
    get: async (key) => texts.get(key) ?? null,
    set: async (key, value) => {
      texts.set(key, value);
    },
    remove: async (key) => {
      texts.delete(key);
    },
    keys: async () => [...texts.keys()],
    clear: async () => texts.clear(),
  });
}
