/*
 * Checks the pure text builders of the tariff screens without touching a document: the label of a
 * container, the caption of an extra service and the three selection texts. The label and caption
 * cases are tables of input and expected text. The selection cases pass lists together with plain
 * functions in place of the checkboxes, radios and count fields, each answering by list position,
 * so a case states what is ticked without building markup.
 */
import { describe, expect, it } from "vitest";
import { ekHizmetBasligi, encodeSelection, konteynerEtiketi, type SelectionLists } from "./selection.ts";

describe("container labels", () => {
  // Each row's marks are spread over the same base container, so a row shows just what decides the
  // detail. The space before the detail is written even when the detail is empty, which is why
  // three of the labels end in a blank.
  it.each([
    ["Imco", { Oog: "", Imco: "IMCO" }, "ABCU1234567 (40,DC) Imco"],
    ["Imco before OOG", { Oog: "OOG", Imco: "IMCO" }, "ABCU1234567 (40,DC) Imco"],
    ["OOG", { Oog: "OOG", Imco: "" }, "ABCU1234567 (40,DC) OOG"],
    ["any out-of-gauge mark", { Oog: "X", Imco: "" }, "ABCU1234567 (40,DC) OOG"],
    ["a mark other than IMCO is no dangerous cargo", { Oog: "", Imco: "imco" }, "ABCU1234567 (40,DC) "],
    ["no detail", { Oog: "", Imco: "" }, "ABCU1234567 (40,DC) "],
    ["missing marks", {}, "ABCU1234567 (40,DC) "],
  ])("%s", (_, marks, label) => {
    expect(
      konteynerEtiketi({ KonteynerNo: "ABCU1234567", KonteynerBoy: "40", KonteynerTur: "DC", ...marks }),
    ).toBe(label);
  });

  it("writes a numeric size as its plain text", () => {
    expect(konteynerEtiketi({ KonteynerNo: "ABCU1234567", KonteynerBoy: 20, KonteynerTur: "RF" })).toBe(
      "ABCU1234567 (20,RF) ",
    );
  });
});

describe("extra service captions", () => {
  it.each([
    [{ HizmetAdi: "Yükleme", Boy: "40" }, "Yükleme (40 Kont)"],
    [{ HizmetAdi: "Yükleme", Boy: 20 }, "Yükleme (20 Kont)"],
    [{ HizmetAdi: "Tartım", Boy: "" }, "Tartım"],
    [{ HizmetAdi: "Tartım", Boy: null }, "Tartım"],
  ])("%o reads %s", (e, caption) => {
    expect(ekHizmetBasligi(e)).toBe(caption);
  });
});

/** The worked example: three containers, three services and three extra services. */
const LISTS: SelectionLists = {
  konteynerler: [{ KontGkey: "501" }, { KontGkey: "502" }, { KontGkey: 503 }],
  hizmetler: [{ Operasyonid: 6 }, { Operasyonid: 7 }, { Operasyonid: 8 }],
  ekHizmetler: [
    { Hizmetid: 11, MaTiid: 4, MalzemeTanim: "GENEL", Rejimid: 1, Boy: "40" },
    { Hizmetid: 12 },
    { Hizmetid: 13, MaTiid: 4, MalzemeTanim: "GENEL", Rejimid: 1, Boy: "" },
  ],
};

/**
 * Turns the few positions a case names into a lookup for any position. It tests for the key, not
 * the value: pick({ 0: "2", 2: "1" }, null) gives "2" for 0 and null for 1.
 */
const pick =
  <T>(chosen: Record<number, T>, otherwise: T) =>
  (i: number) =>
    i in chosen ? (chosen[i] as T) : otherwise;

describe("selection texts", () => {
  it("encodes the worked example", () => {
    // Extra service 1 answers null and adds no entry. The last one has an empty Boy, so its entry
    // still has six fields and ends in "&".
    expect(
      encodeSelection(LISTS, {
        containerTicked: pick({ 0: true, 2: true }, false),
        serviceChosen: pick({ 1: true }, false),
        extraCount: pick<string | null>({ 0: "2", 2: "1" }, null),
      }),
    ).toEqual({
      konteynerSecimListe: "501_503",
      hizmetListe: "7",
      ekHizmetListe: "11&2&4&GENEL&1&40,13&1&4&GENEL&1&",
    });
  });

  it("gives three empty texts when nothing is ticked or chosen", () => {
    expect(
      encodeSelection(LISTS, {
        containerTicked: () => false,
        serviceChosen: () => false,
        extraCount: () => null,
      }),
    ).toEqual({ konteynerSecimListe: "", hizmetListe: "", ekHizmetListe: "" });
  });

  it("gives empty texts for empty lists, whatever the controls say", () => {
    const empty = { konteynerler: [], hizmetler: [], ekHizmetler: [] };
    expect(
      encodeSelection(empty, {
        containerTicked: () => true,
        serviceChosen: () => true,
        extraCount: () => "1",
      }),
    ).toEqual({ konteynerSecimListe: "", hizmetListe: "", ekHizmetListe: "" });
  });

  it("puts values in as received, with no escaping, and an emptied count as nothing", () => {
    const lists: SelectionLists = {
      konteynerler: [{ KontGkey: "a_b" }],
      hizmetler: [{ Operasyonid: "x&y" }],
      ekHizmetler: [{ Hizmetid: 11, MaTiid: 4, MalzemeTanim: "A&B,C", Rejimid: 1, Boy: "20" }],
    };
    // An emptied count is "", not null, so the entry stays and has a blank second field.
    expect(
      encodeSelection(lists, {
        containerTicked: () => true,
        serviceChosen: () => true,
        extraCount: () => "",
      }),
    ).toEqual({ konteynerSecimListe: "a_b", hizmetListe: "x&y", ekHizmetListe: "11&&4&A&B,C&1&20" });
  });

  it("skips what is not ticked, joining only what is", () => {
    // The second extra service holds nothing but an id; its four absent fields become empty texts,
    // so the entry is "12", "3" and four blanks.
    expect(
      encodeSelection(LISTS, {
        containerTicked: (i) => i !== 1,
        serviceChosen: (i) => i === 2,
        extraCount: (i) => (i === 1 ? "3" : null),
      }),
    ).toEqual({ konteynerSecimListe: "501_503", hizmetListe: "8", ekHizmetListe: "12&3&&&&" });
  });
});
