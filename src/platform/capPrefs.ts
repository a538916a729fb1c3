/*
 * Stores preferences through the Capacitor plugin, which holds only texts; lists therefore travel
 * as JSON under an ordinary key.
 */
import { Preferences } from '@capacitor/preferences';
import { parseList } from './memoryPrefs';
import type { Prefs } from './types';

/** The app's private preferences (SharedPreferences on Android, localStorage on the web). */
export class CapPrefs implements Prefs {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  /**
   * A missing key gives null, while a stored `[]` gives an empty list. Text that is not a JSON
   * list of strings rejects.
   */
  async getList(key: string): Promise<string[] | null> {
    const raw = await this.getString(key);
    return raw === null ? null : parseList(raw);
  }

  async setList(key: string, value: readonly string[]): Promise<void> {
    await this.setString(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
