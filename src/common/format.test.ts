/*
 * Feeds numbers, texts and other values to FormatAyarlaInteger and compares the grouped whole
 * number, or "NaN", that comes back.
 */
import { describe, expect, it } from "vitest";
import { FormatAyarlaInteger } from "./format.ts";

describe("FormatAyarlaInteger", () => {
  // Numbers are cut toward zero, so -0.5 becomes -0 and loses its sign. Texts are read only up to
  // the first non-digit, so "1.234" gives 1 and is not taken as a grouped thousand.
  it.each<[unknown, string]>([
    [0, "0"],
    [999, "999"],
    [1000, "1.000"],
    [1234567, "1.234.567"],
    [100000, "100.000"],
    [12.7, "12"],
    [1234.99, "1.234"],
    [-123, "-123"],
    [-1234, "-1.234"],
    [-123456, "-123.456"],
    [-0.5, "0"],
    [-0, "0"],
    [1e21, "1.000.000.000.000.000.000.000"],
    ["4500 ton", "4.500"],
    ["  42", "42"],
    ["-12,5", "-12"],
    ["+15", "15"],
    ["007", "7"],
    ["-007", "-7"],
    ["-0", "0"],
    ["1.234", "1"],
    ["12345678901234567890", "12.345.678.901.234.567.890"],
    ["abc", "NaN"],
    ["", "NaN"],
    ["- 5", "NaN"],
    [null, "NaN"],
    [undefined, "NaN"],
    [true, "NaN"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "NaN"],
  ])("%j gives %s", (input, expected) => {
    expect(FormatAyarlaInteger(input)).toBe(expected);
  });
});
