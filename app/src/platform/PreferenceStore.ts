import { type KeyValueBackend, MemoryKeyValueBackend } from "./KeyValueBackend";
import { hasWebStorage, isNativePlatform } from "./Platform";

/** The preferences plugin: native storage on the phone, web storage in the browser. */
class PreferencesPluginBackend implements KeyValueBackend {
  // Kept inside an object: a plugin proxy answers every property, "then" too, so a promise
  // must never resolve to the proxy itself.
  private loaded = import("@capacitor/preferences").then((module) => ({
    plugin: module.Preferences,
  }));

  async get(key: string): Promise<string | null> {
    const { value } = await (await this.loaded).plugin.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.loaded).plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await this.loaded).plugin.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await (await this.loaded).plugin.keys()).keys;
  }
}

function parse(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

let instance: Promise<PreferenceStore> | null = null;

/**
 * The key-value preference store: booleans, integers, texts and lists of texts under text keys.
 * Values are kept as JSON, so a read of the wrong type answers null like a missing key.
 * Never holds session credentials; those belong in {@link ProtectedStore}.
 */
export class PreferenceStore {
  private constructor(private readonly backend: KeyValueBackend) {}

  /** The process-wide store, obtained once. */
  static getInstance(): Promise<PreferenceStore> {
    if (!instance) {
      const backend =
        isNativePlatform() || hasWebStorage()
          ? new PreferencesPluginBackend()
          : new MemoryKeyValueBackend();
      instance = Promise.resolve(new PreferenceStore(backend));
    }
    return instance;
  }

  /** The boolean under `key`, or null when missing or of another type. */
  async getBool(key: string): Promise<boolean | null> {
    const value = parse(await this.backend.get(key));
    return typeof value === "boolean" ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.backend.set(key, JSON.stringify(value));
  }

  /** The integer under `key`, or null when missing or of another type. */
  async getInt(key: string): Promise<number | null> {
    const value = parse(await this.backend.get(key));
    return typeof value === "number" && Number.isInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`PreferenceStore: ${key} needs an integer`);
    await this.backend.set(key, JSON.stringify(value));
  }

  /** The text under `key`, or null when missing or of another type. */
  async getString(key: string): Promise<string | null> {
    const value = parse(await this.backend.get(key));
    return typeof value === "string" ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.backend.set(key, JSON.stringify(value));
  }

  /** The list of texts under `key`, or null when missing or of another type. */
  async getStringList(key: string): Promise<string[] | null> {
    const value = parse(await this.backend.get(key));
    return Array.isArray(value) && value.every((item) => typeof item === "string")
      ? (value as string[])
      : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await this.backend.set(key, JSON.stringify(value));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.backend.get(key)) !== null;
  }

  async remove(key: string): Promise<void> {
    await this.backend.remove(key);
  }

  /** Every key held. */
  async keys(): Promise<string[]> {
    return this.backend.keys();
  }

  /** Removes every key of the store. */
  async clear(): Promise<void> {
    for (const key of await this.backend.keys()) await this.backend.remove(key);
  }
}
