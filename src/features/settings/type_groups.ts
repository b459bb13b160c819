// The question types grouped by family for the settings page's check boxes, and the change of the selected types.

import type { Settings } from "../../domain/settings";
import { ALL_TOPIC_TYPES, Family, family, TopicType, TopicTypeExtension } from "../../domain/topic";
import type { PreferenceStore } from "../../storage/preference_store";
import { saveSettings } from "../../storage/settings_store";

function once<T>(make: () => T): () => T {
  let made: { v: T } | null = null;
  return () => {
    made ??= { v: make() };
    return made.v;
  };
}

const titlesOf = (types: TopicType[]) => types.map((t) => TopicTypeExtension.name(t) ?? "");
const checksOf = (settings: Settings, types: TopicType[]) => types.map((t) => settings.type.includes(t));

const add = once(() => S.getTopicTypes(Family.plus));
const sub = once(() => S.getTopicTypes(Family.sub));
const div = once(() => S.getTopicTypes(Family.div));
const mul = once(() => S.getTopicTypes(Family.mul));
const addTitles = once(() => titlesOf(add()));
const subTitles = once(() => titlesOf(sub()));
const mulTitles = once(() => titlesOf(mul()));
const divTitles = once(() => titlesOf(div()));

/** The question-type check boxes' shared lists, and the change of the selected types. */
export const S = {
  get ADD(): TopicType[] {
    return add();
  },
  get SUB(): TopicType[] {
    return sub();
  },
  get DIV(): TopicType[] {
    return div();
  },
  get MUL(): TopicType[] {
    return mul();
  },
  get ADD_TITLES(): string[] {
    return addTitles();
  },
  get SUB_TITLES(): string[] {
    return subTitles();
  },
  get MUL_TITLES(): string[] {
    return mulTitles();
  },
  get DIV_TITLES(): string[] {
    return divTitles();
  },

  /** The types of one family, in declaration order. */
  getTopicTypes(f: Family): TopicType[] {
    return ALL_TOPIC_TYPES.filter((t) => family(t) === f);
  },

  addCheck(settings: Settings): boolean[] {
    return checksOf(settings, S.ADD);
  },
  subCheck(settings: Settings): boolean[] {
    return checksOf(settings, S.SUB);
  },
  mulCheck(settings: Settings): boolean[] {
    return checksOf(settings, S.MUL);
  },
  divCheck(settings: Settings): boolean[] {
    return checksOf(settings, S.DIV);
  },

  /**
   * Adds (value true) or removes (false or none) one type, keeps the list never empty, sets the level
   * to the highest of the selected types and saves. The list keeps the order in which types were ticked.
   */
  saveSetting(preferences: PreferenceStore, settings: Settings, type: TopicType, value?: boolean | null): void {
    const copy = [...settings.type];
    console.log(`[${copy.map((t) => `TopicType.${TopicType[t]}`).join(", ")}]`);
    const contains = copy.includes(type);
    console.log(`contains: ${contains}`);
    if (value === true) {
      if (!contains) copy.push(type);
    } else if (contains) {
      copy.splice(copy.indexOf(type), 1);
    }
    const result = copy.length > 0 ? copy : [TopicType.plus_level_01];
    let level = 0;
    for (const t of result) level = Math.max(level, TopicTypeExtension.level(t) ?? 0);
    settings.level = level;
    settings.type = result;
    console.log(`[${result.map((t) => `TopicType.${TopicType[t]}`).join(", ")}]`);
    saveSettings(preferences, settings);
  },
};
