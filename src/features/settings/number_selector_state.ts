import { Observable } from "../../ui/observable";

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
export class NumberSelectorState {
  choices!: number[];
  selected!: Observable<number>;

  constructor(public props: NumberSelectorProps) {}

  setUp(): void {
    const { values, min, max } = this.props;
    if (values) {
      this.choices = values;
    } else {
      const lo = min ?? 0;
      const hi = max ?? -1;
      this.choices = [];
      for (let n = lo; n <= hi; n++) this.choices.push(n);
    }
    this.selected = new Observable(this.props.value);
  }

  onSelected(c: number): void {
    this.selected.value = c;
    this.props.onChanged(c);
  }

  dispose(): void {
    this.selected.dispose();
  }
}
