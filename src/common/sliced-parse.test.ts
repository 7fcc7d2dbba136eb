/*
 * Holds the sliced reader and decoder to the answers of their one-go counterparts, `parseReply`
 * and a single `TextDecoder` call, over generated and hand-picked input. Slice sizes of a few
 * characters or bytes send even short bodies down the sliced path.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseReply, UNREADABLE } from "../../shared/reply.ts";
import { decodeInSlices, parseReplyInSlices } from "./sliced-parse.ts";

describe("a long reply read a slice at a time", () => {
  it("gives what a reading at once gives, for any list and any slice size", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 40 }),
        fc.integer({ min: 1, max: 64 }),
        fc.constantFrom("", " ", "\n\t"),
        async (list, slice, space) => {
          // The filler goes everywhere the bounds search skips whitespace, and the indent also
          // puts line breaks between items.
          const body = `${space}cb${space}(${space}${JSON.stringify(list, null, space ? 1 : 0)}${space});${space}`;
          expect(await parseReplyInSlices(body, "cb", slice)).toEqual(parseReply(body, "cb"));
        },
      ),
      { numRuns: 60 },
    );
  });

  it.each([
    ["texts holding brackets, commas and escaped quotes", 'cb([{"a":"],[{,\\"}"},"\\\\",{"b":[1,2]}]);'],
    ["two values, of which the first is the reply", "cb([1,2,3],[4,5]);"],
    ["a damaged list", "cb([1,2,{]);"],
    ["a trailing comma", "cb([1,2,]);"],
    ["an empty list", "cb([]);"],
    ["a record, not a list", 'cb({"a":[1,2,3,4,5,6,7,8]});'],
    ["another callback", "other([1,2,3,4,5,6,7,8,9]);"],
    ["no parentheses", "cb[1,2,3,4,5,6,7,8,9]"],
  ])("reads %s as a reading at once does", async (_name, body) => {
    // Every body is longer than 4, so none skips the cutting for its length. In the two-value case
    // the first closing bracket takes the depth below zero, and the whole body goes to
    // `parseReply`.
    expect(await parseReplyInSlices(body, "cb", 4)).toEqual(parseReply(body, "cb"));
  });

  it("is unreadable where a reading at once is", async () => {
    // The first part is cut as `1,2,`, which fails to parse in brackets, so the answer comes from
    // `parseReply`.
    expect(await parseReplyInSlices("cb([1,2,,3]);", "cb", 4)).toBe(UNREADABLE);
  });
});

describe("a long body decoded a slice at a time", () => {
  it("gives the text one decoding gives, characters cut at a slice's end included", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: "grapheme", maxLength: 80 }),
        fc.integer({ min: 1, max: 7 }),
        async (text, slice) => {
          const bytes = new TextEncoder().encode(text);
          // An encoder's array may view a larger buffer, so only its own bytes are copied out.
          const buffer = bytes.buffer.slice(
            bytes.byteOffset,
            bytes.byteOffset + bytes.byteLength,
          ) as ArrayBuffer;
          expect(await decodeInSlices(buffer, "utf-8", slice)).toBe(new TextDecoder().decode(bytes));
        },
      ),
      { numRuns: 80 },
    );
  });

  it("reads an unknown charset as UTF-8, and damaged bytes as one decoding does", async () => {
    // Slices of 2 part 0xc5 from 0x9f, and the last two bytes begin a character that never ends,
    // which only the closing flush reports.
    const bytes = new Uint8Array([0x73, 0xc5, 0x9f, 0xff, 0xc5, 0x61, 0xe2, 0x82]);
    const expected = new TextDecoder().decode(bytes);
    expect(await decodeInSlices(bytes.buffer, "no-such-charset", 2)).toBe(expected);
    expect(await decodeInSlices(bytes.buffer, "utf-8", 3)).toBe(expected);
  });
});
