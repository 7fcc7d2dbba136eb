/*
 * Drives the filter field as a user would, by setting its value and sending an input event, and
 * checks the row count and the message for no match. The event is handled synchronously, so the
 * results can be read straight after it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installRowFilter } from "./row-filter.ts";

function table(names: string[]): HTMLTableElement {
  const t = document.createElement("table");
  const body = t.createTBody();
  for (const name of names) {
    const row = body.insertRow();
    // The filter counts only rows of this class that sit directly in a tbody.
    row.className = "rt-row";
    row.insertCell().textContent = name;
  }
  document.body.append(t);
  return t;
}

describe("row filter", () => {
  beforeEach(() => document.body.replaceChildren());

  it("counts what it keeps and says when nothing matches", () => {
    const t = table(["MSC ISTANBUL", "ZIM ANTWERP", "ZELVAN YILDIZI"]);
    const { element } = installRowFilter(t, "filtre", () => [t]);
    const input = element.querySelector("input") as HTMLInputElement;
    const none = element.querySelector(".row-filter-none") as HTMLElement;
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event("input"));
      return [element.querySelector(".row-filter-count")?.textContent, none.hidden];
    };
    expect(type("istanbul")).toEqual(["1 / 3 satır", true]);
    // Typed with plain dotted letters, the query must still find YILDIZI, so the match cannot be a
    // plain lower-case comparison by Turkish rules.
    expect(type("yildizi")).toEqual(["1 / 3 satır", true]);
    expect(type("rotterdam")).toEqual(["0 / 3 satır", false]);
    expect(none.textContent).toBe("Eşleşen satır yok.");
    expect(none.getAttribute("role")).toBe("status");
    expect(type("")).toEqual(["3 / 3 satır", true]);
  });
});
