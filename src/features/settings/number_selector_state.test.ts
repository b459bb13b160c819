/*
 * Checks how the number selector builds its choices from a list or from limits, and what a pick
 * does. Each test gets a state already set up, with a spy as its callback.
 */
import { describe, expect, it, vi } from "vitest";
import { type NumberSelectorProps, NumberSelectorState } from "./number_selector_state";

function selector(p: Partial<NumberSelectorProps>) {
  const onChanged = vi.fn();
  // The case's own props are spread last, so they replace these defaults. With neither a list nor
  // limits the range would run from 0 to -1 and be empty.
  const state = new NumberSelectorState({ leading: "连续听力", trailing: "组", value: 5, onChanged, ...p });
  state.setUp();
  return { state, onChanged };
}

describe("NumberSelector choices", () => {
  it.each<[string, Partial<NumberSelectorProps>, number[]]>([
    ["min 1, max 10", { min: 1, max: 10 }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ["a list, in its order", { values: [5, 10, 20, 30, 40, 50] }, [5, 10, 20, 30, 40, 50]],
    ["a list wins over min and max", { values: [40, 5], min: 1, max: 3 }, [40, 5]],
    ["min above max", { min: 4, max: 3 }, []],
    ["min equal to max", { min: 7, max: 7 }, [7]],
  ])("%s", (_what, p, choices) => {
    expect(selector(p).state.choices).toEqual(choices);
  });

  it("keeps the given list itself and starts at the given value", () => {
    const values = [5, 10];
    const { state } = selector({ values, value: 10 });
    expect(state.choices).toBe(values);
    expect(state.selected.value).toBe(10);
  });

  it("shows the picked choice and then reports it", () => {
    const { state, onChanged } = selector({ min: 1, max: 10 });
    const shown: number[] = [];
    state.selected.addListener(() => shown.push(state.selected.value));
    // Runs inside the callback: if the report came before the shown number changed, the list would
    // still be empty and this would throw.
    onChanged.mockImplementation(() => expect(shown).toEqual([8]));
    state.onSelected(8);
    expect(onChanged).toHaveBeenCalledWith(8);
  });
});
