import { Grade, TopicType } from "./topic";

/** The one practice-settings record; screens change it in place and save it. */
export class Settings {
  grade: Grade = Grade.GradeOne;
  enableRandom = true;
  sep = 6000;
  count = 20;
  group = 5;
  enableShowInReading = true;
  type: TopicType[] = [TopicType.plus_level_01];
  level = 0;
}

// Temporary until the stored form lands: loading yields the defaults.
export namespace Settings {
  export async function fromSharedPreferences(): Promise<Settings> {
    return new Settings();
  }
  export function toJson(s: Settings): Record<string, unknown> {
    return { ...s };
  }
}
