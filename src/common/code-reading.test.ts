import { describe, expect, it } from "vitest";
import { ReadingVote, readCode, readContainerNumber, readPlate } from "./code-reading.ts";

describe("a container number in a frame's text", () => {
  it.each([
    ["MSCU 040212 0", "MSCU0402120"],
    ["MSKU 601167 2", "MSKU6011672"],
    ["CSQU-305438-3", "CSQU3054383"],
    ["  csqu.305438.3 \n", "CSQU3054383"],
    // Painted one character a line down the door post.
    ["M\nS\nC\nU\n0\n4\n0\n2\n1\n2\n0", "MSCU0402120"],
    // The check digit in its painted box, and the size and type code on the next line.
    ["MSKU 601167 |2|\n45G1", "MSKU6011672"],
    // O and I read in the digits' places, 0 in the letters' places: the place says which.
    ["MSCU O4O212 O", "MSCU0402120"],
    ["CSQU 3O5438 3", "CSQU3054383"],
    ["HLBU 1OOOOOO", "HLBU1000000"],
    ["M5CU 0402120 ~~ rust", null],
  ])("%j → %j", (text, value) => {
    const reading = readContainerNumber(text);
    expect(reading).toEqual(value === null ? { kind: "none" } : { kind: "found", value });
  });

  it.each([
    // One wrong digit: the shape is there, the check digit refuses it.
    ["MSCU 040212 1", "MSCU0402121"],
    ["MSCU 040213 0", "MSCU0402130"],
    ["CSQU 305438 4", "CSQU3054384"],
  ])("refuses %j, whose check digit does not hold", (text, value) => {
    expect(readContainerNumber(text)).toEqual({ kind: "check-digit-failed", value });
  });

  it.each([
    ["MSCA 040212 0"], // the fourth letter is no category
    ["MSCU 04021 0"], // a digit missing
    ["34 ABC 123"],
    [""],
  ])("finds nothing in %j", (text) => {
    expect(readContainerNumber(text)).toEqual({ kind: "none" });
  });

  it("takes nothing from a frame that shows two different good numbers", () => {
    expect(readContainerNumber("MSCU 040212 0\nCSQU 305438 3")).toEqual({ kind: "none" });
    // The same number twice is one number.
    expect(readContainerNumber("MSCU 040212 0\nMSCU0402120")).toEqual({
      kind: "found",
      value: "MSCU0402120",
    });
  });
});

describe("a Turkish plate in a frame's text", () => {
  it.each([
    ["34 ABC 123", "34 ABC 123"],
    ["TR 34 ABC 123", "34 ABC 123"],
    ["06 A 1234", "06 A 1234"],
    ["35 BK 42\n", "35 BK 42"],
    ["34ABC123", "34 ABC 123"],
    // O for 0 in the digit groups and 0 for O in the letters, where the blanks show the groups.
    ["34 ABC 12O", "34 ABC 120"],
    ["O6 B0 456", "06 BO 456"],
    ["34-ABC-123", "34 ABC 123"],
  ])("%j → %j", (text, value) => {
    expect(readPlate(text)).toEqual({ kind: "found", value });
  });

  it.each([
    ["00 ABC 123"], // no province 00
    ["82 ABC 123"], // nor above 81
    ["34 ABCD 123"], // four letters
    ["34 ABC 12345"], // five digits
    ["134ABC123"], // three digits in front: where it starts is not known
    ["M31A0434"], // a mark read before it could be part of it
    ["HM 31 A 0434"], // marks beside the groups: the line was misread
    ["34 ABC 123\n35 BK 42"], // two plates: which one is meant is not known
    ["MSCU 040212 0"],
    [""],
  ])("finds no plate in %j", (text) => {
    expect(readPlate(text)).toEqual({ kind: "none" });
  });

  it("reads each kind only where it is asked for", () => {
    expect(readCode("plate", "MSCU 040212 0")).toEqual({ kind: "none" });
    expect(readCode("container", "34 ABC 123")).toEqual({ kind: "none" });
    expect(readCode("container", "MSCU 040212 0")).toEqual({ kind: "found", value: "MSCU0402120" });
  });
});

describe("the frames' vote", () => {
  it.each([
    // [readings of successive frames, what is taken after each]
    [
      ["A", "A"],
      [null, "A"],
    ],
    // Two disagree: the third decides.
    [
      ["A", "B", "A"],
      [null, null, "A"],
    ],
    [
      ["A", "B", "B"],
      [null, null, "B"],
    ],
    // Three different: still nothing, until one is read twice more than any other.
    [
      ["A", "B", "C", "B"],
      [null, null, null, "B"],
    ],
    [
      ["A", "B", "A", "B"],
      [null, null, "A", null],
    ],
  ])("%j → %j", (frames, taken) => {
    const vote = new ReadingVote();
    expect(frames.map((f) => vote.add(f))).toEqual(taken);
  });

  it("starts afresh after a reset", () => {
    const vote = new ReadingVote();
    vote.add("A");
    vote.reset();
    expect(vote.add("A")).toBeNull();
    expect(vote.add("A")).toBe("A");
  });
});
