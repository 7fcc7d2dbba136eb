/*
 * Draws three lists through `drawTexts` and changes the language twice, checking that a list still
 * holding its own last drawing follows the change while one refilled or emptied since keeps what
 * it holds.
 */
import { afterEach, describe, expect, it } from "vitest";
import { chooseLang } from "../i18n/lang.ts";
import { drawTexts } from "./retext.ts";

describe("what a reply built follows a change of language", () => {
  afterEach(async () => {
    await chooseLang("tr");
    document.body.replaceChildren();
  });

  // Attached to the document because a target found unconnected at a language change is dropped
  // instead of redrawn.
  function listIn(): HTMLUListElement {
    const ul = document.createElement("ul");
    document.body.append(ul);
    return ul;
  }

  it("is drawn again while the element still shows the drawing, and left alone once refilled or emptied", async () => {
    const drawn = listIn();
    const refilled = listIn();
    const emptied = listIn();
    let language = "tr";
    const draw = (ul: HTMLUListElement) => () => {
      // A new node at each drawing, so the identity of the first child tells one drawing from
      // another.
      const li = document.createElement("li");
      li.textContent = language;
      ul.replaceChildren(li);
    };
    for (const ul of [drawn, refilled, emptied]) drawTexts(ul, draw(ul));
    refilled.replaceChildren(document.createElement("li"));
    emptied.replaceChildren();

    language = "en";
    await chooseLang("en");
    expect(drawn.textContent).toBe("en");
    expect(refilled.textContent).toBe("");
    expect(emptied.childNodes).toHaveLength(0);

    // The drawing that was redrawn is still followed at the next change.
    language = "tr";
    await chooseLang("tr");
    expect(drawn.textContent).toBe("tr");
  });
});
