import { type KeyValueBackend, MemoryKeyValueBackend } from "./KeyValueBackend";
import { hasWebStorage, isNativePlatform } from "./Platform";

/** The secure-storage plugin: the platform's protected store on the phone, its web form here. */
class SecureStoragePluginBackend implements KeyValueBackend {
  // Kept inside an object: a plugin proxy answers every property, "then" too, so a promise
  // must never resolve to the proxy itself.
  private loaded = import("@aparajita/capacitor-secure-storage").then((module) => ({
    plugin: module.SecureStorage,
  }));

  async get(key: string): Promise<string | null> {
    return (await this.loaded).plugin.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.loaded).plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.loaded).plugin.removeItem(key);
  }

  async keys(): Promise<string[]> {
    return (await this.loaded).plugin.keys();
  }
}

let backend: KeyValueBackend | null = null;

function store(): KeyValueBackend {
  if (!backend) {
    backend =
      isNativePlatform() || hasWebStorage()
        ? new SecureStoragePluginBackend()
        : new MemoryKeyValueBackend();
  }
  return backend;
}

/**
 * The protected key-value store for credentials ("uid", "token") and encrypt settings.
 * Texts only; callers encode anything else themselves.
 */
export const ProtectedStore = {
  /** The text under `key`, or null when none is stored. */
  getString(key: string): Promise<string | null> {
    return store().get(key);
  },
  setString(key: string, value: string): Promise<void> {
    return store().set(key, value);
  },
  remove(key: string): Promise<void> {
    return store().remove(key);
  },
} as const;
