import { ValueNotifier } from "../vantri/tools/value_notifier";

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

  onSelected(c: number): void {
    this.selected.value = c;
    this.widget.onChanged(c);
  }

  dispose(): void {
    this.selected.dispose();
  }
}
