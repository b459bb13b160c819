// The 同类新题 switch of the mistake book: whether a review adds a new question of each due one's type.

export const SAME_TYPE_KEY = "mistakesSameType";

export interface SwitchPreferences {
  getBool(key: string): Promise<boolean | null>;
  saveBool(key: string, value: boolean): Promise<boolean>;
}

/** On unless switched off; an unreadable preference counts as on. */
export async function readSameType(preferences: SwitchPreferences): Promise<boolean> {
  try {
    return (await preferences.getBool(SAME_TYPE_KEY)) !== false;
  } catch {
    return true;
  }
}
