/** The totals lists under the agency tables, and the look of the agency's tab buttons. */
import "./panels.css";

/**
 * A list of lines of cells; the first line (the column captions) and each line's first cell are bold.
 * `columns` names the cell widths: "half-quarters" (50 %, 25 %, 25 %) or "halves" (50 %, 50 %).
 */
export function totalsList(
  lines: readonly (readonly string[])[],
  columns: "half-quarters" | "halves",
): HTMLUListElement {
  const ul = document.createElement("ul");
  ul.className = `totals-list totals-${columns}`;
  lines.forEach((cells, row) => {
    const li = document.createElement("li");
    cells.forEach((text, i) => {
      const span = document.createElement("span");
      span.textContent = text;
      if (row === 0 || i === 0) span.className = "caption";
      li.append(span);
    });
    ul.append(li);
  });
  return ul;
}
