import { describe, expect, it } from "vitest";
import { fitRows, fitSize, MIN_FIGURE_PX } from "../../src/rates/fit/logic/figureFit.ts";

describe("figure size from measured widths", () => {
  it.each([
    ["every figure fits at the ceiling", 22, [{ need: 100, room: 200 }], 22, []],
    // 22 * 149 * 0.99 / 200 = 16.2: down to the half pixel below.
    [
      "one wide figure shrinks them all to one size",
      22,
      [
        { need: 100, room: 200 },
        { need: 200, room: 150 },
      ],
      16,
      [],
    ],
    // Measured at 16, a short figure may grow again, up to the ceiling only.
    ["measured at a smaller size, back up to the ceiling", 16, [{ need: 100, room: 200 }], 22, []],
    ["a figure that cannot stack is held at the minimum", 22, [{ need: 400, room: 100 }], MIN_FIGURE_PX, []],
    [
      "one that can stack leaves the size alone",
      22,
      [
        { need: 100, room: 200 },
        { need: 400, room: 100, stackable: true },
      ],
      22,
      [1],
    ],
    ["a stackable figure that fits above the minimum shrinks the size", 22, [{ need: 200, room: 150, stackable: true }], 16, []],
    [
      "unknown widths count for nothing",
      22,
      [
        { need: 0, room: 100 },
        { need: 300, room: 0 },
      ],
      22,
      [],
    ],
  ])("%s", (_label, measuredAt, figures, size, tooWide) => {
    expect(fitSize(measuredAt, 22, figures)).toEqual({ size, tooWide });
  });

  it("grows from a smaller size to the largest half pixel that fits", () => {
    // 16 * 169 * 0.99 / 120 = 22.3, above the ceiling; 16 * 139 * 0.99 / 120 = 18.3.
    expect(fitSize(16, 22, [{ need: 120, room: 140 }]).size).toBe(18);
  });
});

describe("list rows: one size, and rows that stack", () => {
  const row = (row: number, need: number, room = 120, stackedRoom = 180) => ({ need, room, stackedRoom, row });
  it.each([
    ["all fit beside their names", [row(0, 100), row(0, 100), row(1, 110), row(1, 110)], 22, []],
    // Row 1's buy figure is too wide even at 14 beside its name (22 * 119 * 0.99 / 200 = 12.96);
    // on its own line it fits at 22 * 179 * 0.99 / 200 = 19.49, and its row's sell figure at 22.
    [
      "a row too wide beside its name stacks, on its own line at a size it fits",
      [row(0, 100), row(1, 200), row(1, 100)],
      19,
      [1],
    ],
    // Twenty digits: too wide even on its own line, held at the minimum and cut by CSS.
    ["a figure too wide even stacked holds the minimum", [row(0, 100), row(2, 600)], MIN_FIGURE_PX, [2]],
    // Row 0 beside its name: 22 * 119 * 0.99 / 150 = 17.3, below what row 1 takes stacked.
    ["the rows beside their names still bound the size", [row(0, 150), row(1, 200)], 17, [1]],
    // A card's figure whose row never stacks is held at the minimum instead, like fitSize's.
    [
      "a figure whose row never stacks holds the minimum",
      [row(0, 100), { need: 600, room: 120, stackedRoom: 0, row: null }],
      MIN_FIGURE_PX,
      [],
    ],
    // The rows that stack are known before their room on their own line: 0 bounds nothing yet.
    ["a stacked room not measured yet bounds nothing", [row(0, 100), row(1, 200, 120, 0)], 22, [1]],
  ])("%s", (_label, figures, size, stacked) => {
    const plan = fitRows(22, 22, figures);
    expect(plan.size).toBe(size);
    expect([...plan.stacked]).toEqual(stacked);
  });
});
