import { describe, expect, it } from "vitest";
import { exposeStandIns, STAND_IN_SHAPES } from "./later";
import { useLaterCode } from "./later-fixture";
import { laterModules } from "./later-screens";

useLaterCode();

type Shape = { fields: Record<string, unknown>; operations: string[] };

/** A module's fields (everything but its operations) and the names of its operations. */
function shapeOf(module: object): Shape {
  const shape: Shape = { fields: {}, operations: [] };
  for (const [key, value] of Object.entries(module)) {
    if (typeof value === "function") shape.operations.push(key);
    else shape.fields[key] = value;
  }
  shape.operations.sort();
  return shape;
}

describe("the stand-ins of the later modules", () => {
  // A native side or a test may call any operation and read any field before the code has come.
  it.each(Object.keys(laterModules) as (keyof typeof laterModules)[])(
    "%s: the same fields with the same first values, and every operation",
    (name) => {
      const declared = STAND_IN_SHAPES[name];
      expect({ fields: declared.fields, operations: [...declared.operations].sort() }).toEqual(
        shapeOf(laterModules[name]),
      );
    },
  );

  it("give way to the modules once the code is in, and are not put back", () => {
    exposeStandIns();
    const onWindow = window as unknown as Record<string, unknown>;
    for (const [name, module] of Object.entries(laterModules)) expect(onWindow[name]).toBe(module);
  });
});
