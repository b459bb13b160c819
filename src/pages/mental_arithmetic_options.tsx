import { IonSelect, IonSelectOption } from "@ionic/react";
import { useEffect, useState } from "react";
import { Settings } from "../data/setting";
import { ALL_TOPIC_TYPES, TopicType, TopicTypeExtension } from "../data/topic";
import { useValueListenable } from "../vantri/tools/use_value_listenable";
import { ValueNotifier } from "../vantri/tools/value_notifier";

// Family codes: a type's mask shifted right by 8 bits.
const FAMILY_ADD = 10;
const FAMILY_SUB = 11;
const FAMILY_DIV = 12;
const FAMILY_MUL = 13;

function once<T>(make: () => T): () => T {
  let made: { v: T } | null = null;
  return () => {
    made ??= { v: make() };
    return made.v;
  };
}

const titlesOf = (types: TopicType[]) => types.map((t) => TopicTypeExtension.name(t) ?? "");
const checksOf = (settings: Settings, types: TopicType[]) => types.map((t) => settings.type.includes(t));

const add = once(() => S._getTopicTypes(FAMILY_ADD));
const sub = once(() => S._getTopicTypes(FAMILY_SUB));
const div = once(() => S._getTopicTypes(FAMILY_DIV));
const mul = once(() => S._getTopicTypes(FAMILY_MUL));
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
  _getTopicTypes(n: number): TopicType[] {
    return ALL_TOPIC_TYPES.filter((t) => (TopicTypeExtension.mask(t) ?? 0) >> 8 === n);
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
  saveSetting(settings: Settings, type: TopicType, value?: boolean | null): void {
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
    Settings.save(settings);
  },
};

export interface NumberSelectorProps {
  leading: string;
  trailing: string;
  /** Smallest and largest choice (inclusive), used only without `values`. */
  min?: number;
  max?: number;
  value: number;
  values?: number[];
  onChanged: (value: number | null) => void;
}

/** The selector's state: the choices and the shown choice, both set once. */
export class _NumberSelectorState {
  _array!: number[];
  selected!: ValueNotifier<number>;

  constructor(public widget: NumberSelectorProps) {}

  initState(): void {
    const { values, min, max } = this.widget;
    if (values) {
      this._array = values;
    } else {
      const lo = min ?? 0;
      const hi = max ?? -1;
      this._array = [];
      for (let n = lo; n <= hi; n++) this._array.push(n);
    }
    this.selected = new ValueNotifier(this.widget.value);
  }

  _onSelected(c: number): void {
    this.selected.value = c;
    this.widget.onChanged(c);
  }

  dispose(): void {
    this.selected.dispose();
  }
}

/** A leading label, a drop-down of whole numbers and a trailing label, spread apart on one line. */
export function NumberSelector(props: NumberSelectorProps) {
  const [state] = useState(() => {
    const s = new _NumberSelectorState(props);
    s.initState();
    return s;
  });
  state.widget = props;
  useEffect(() => () => state.dispose(), [state]);
  const selected = useValueListenable(state.selected);
  return (
    <div
      className="number-selector"
      style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}
    >
      <span style={{ whiteSpace: "nowrap" }}>{props.leading}</span>
      <IonSelect
        interface="popover"
        aria-label={`${props.leading}（${props.trailing}）`}
        value={selected}
        onIonChange={(e) => {
          const c = e.detail.value;
          if (typeof c === "number") state._onSelected(c);
        }}
        style={{ flex: "0 0 auto", width: 88 }}
      >
        {state._array.map((n) => (
          <IonSelectOption key={n} value={n}>
            {String(n)}
          </IonSelectOption>
        ))}
      </IonSelect>
      <span style={{ whiteSpace: "nowrap" }}>{props.trailing}</span>
    </div>
  );
}
