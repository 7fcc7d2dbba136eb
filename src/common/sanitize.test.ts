// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeFragment } from "./sanitize.ts";

/**
 * Sanitizes the markup and moves the result into a detached div, so the tests can query it with
 * selectors. querySelector looks at descendants alone, so the holder itself can't satisfy a
 * selector such as "div[style]".
 */
async function clean(markup: string): Promise<HTMLElement> {
  const holder = document.createElement("div");
  holder.append(await sanitizeFragment(markup));
  return holder;
}

// The shapes of the service's fragments: the weighbridge ticket and the budget report.
const TICKET = `<style>.fis td { border: 1px solid #000 }</style>
<table class="fis"><tr><th>Plaka</th><td>35 ABC 123</td></tr>
<tr><td colspan="2"><img src="/ais/logo.png" alt="Logo" width="80"></td></tr></table>`;
const REPORT = `<div style="color: #900"><b>Bütçe</b> <i>Ekim</i></div>
<table><thead><tr><th>Kalem</th></tr></thead><tbody><tr><td>120</td></tr></tbody></table>
<a href="https://port.example/rapor.pdf">Rapor</a>`;

describe("sanitizeFragment", () => {
  // Each row gives a name for the test title, the markup and the selectors that must still match
  // after cleaning. The th and td rows also depend on the parser keeping the cells inside a real
  // table.
  it.each([
    [
      "the ticket's style, table and picture",
      TICKET,
      ["style", "table.fis", "th", "td[colspan='2']", "img[alt='Logo']"],
    ],
    [
      "the report's inline style, text markup, table parts and link",
      REPORT,
      ["div[style]", "b", "i", "thead", "tbody", "a[href]"],
    ],
  ])("keeps %s", async (_, markup, selectors) => {
    const out = await clean(markup);
    // The selector is passed as the message too, so a failure names the element that was lost.
    for (const s of selectors) expect(out.querySelector(s), s).not.toBeNull();
    // Tags could survive while their content is lost, so the text is checked as well. "Plaka"
    // occurs in the ticket alone and picks which text to expect.
    expect(out.textContent).toContain(markup.includes("Plaka") ? "35 ABC 123" : "Bütçe");
  });

  // The third entry is a selector list, so one surviving element of the kinds it names fails the
  // row.
  it.each([
    ["a script", `<table><tr><td>1</td></tr></table><script>alert(1)</script>`, "script"],
    [
      "a form with its fields",
      `<form action="https://evil.example"><input name="p"><button>Gönder</button></form>`,
      "form, input, button",
    ],
    [
      "a select and a text area",
      `<select><option>1</option></select><textarea>x</textarea>`,
      "select, textarea",
    ],
    ["a frame", `<iframe src="https://evil.example"></iframe>`, "iframe"],
    ["a frame set", `<frameset><frame src="https://evil.example"></frameset>`, "frameset, frame"],
    ["an object and an embed", `<object data="x.swf"></object><embed src="x.swf">`, "object, embed"],
    [
      "a base, a meta refresh and a link",
      `<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example"><link rel="stylesheet" href="https://evil.example/x.css">`,
      "base, meta, link",
    ],
  ])("removes %s", async (_, markup, forbidden) => {
    const out = await clean(markup);
    expect(out.querySelector(forbidden)).toBeNull();
  });

  // Here the element has to stay and a single attribute has to go. The last row has a leading
  // blank and mixed case, which a plain comparison with "javascript:" would miss.
  it.each([
    ["an event handler on a picture", `<img src="x.png" onerror="alert(1)">`, "img", "onerror"],
    ["an event handler on a cell", `<table><tr><td onclick="alert(1)">1</td></tr></table>`, "td", "onclick"],
    ["a javascript: link", `<a href="javascript:alert(1)">tıkla</a>`, "a", "href"],
    [
      "a JavaScript: link written in mixed case and with blanks",
      `<a href=" JaVaScRiPt:alert(1)">tıkla</a>`,
      "a",
      "href",
    ],
  ])("removes %s", async (_, markup, tag, attribute) => {
    const out = await clean(markup);
    const e = out.querySelector(tag);
    expect(e).not.toBeNull();
    expect(e?.hasAttribute(attribute)).toBe(false);
  });

  // The options sanitizeFragment passes mention neither target nor rel, so this result depends on
  // the purifier that loadPurifier hands back. A target already present must be overwritten:
  // "_top" and "screens" both have to end as "_blank".
  it.each([
    ["no target", `<a href="https://port.example/a">a</a>`],
    ["the app's own window as target", `<a href="https://port.example/a" target="_top">a</a>`],
    ["a named frame as target", `<a href="https://port.example/a" target="screens">a</a>`],
  ])("opens a link with %s in a new window that cannot reach the app", async (_, markup) => {
    const a = (await clean(markup)).querySelector("a");
    expect(a?.getAttribute("target")).toBe("_blank");
    expect(a?.getAttribute("rel")).toBe("noopener noreferrer");
  });
});
