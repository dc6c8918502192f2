/** The key-value store the app keeps its session and choices in. A missing key gives null. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

const integer = /^-?\d+$/;

/** `localStorage` under the app's own key names; integers are kept as their decimal text. */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly storage: Storage = localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async getInt(key: string): Promise<number | null> {
    const text = this.storage.getItem(key);
    return text !== null && integer.test(text) ? Number(text) : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.storage.setItem(key, String(Math.trunc(value)));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

/** In-memory store for tests; keeps each value's kind, so reading a string as an integer gives null. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string | number>();

  constructor(initial: Record<string, string | number> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === "string" ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.values.get(key);
    return typeof value === "number" ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, Math.trunc(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
