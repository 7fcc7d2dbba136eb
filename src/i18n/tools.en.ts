/*
 * Holds the English wording of the daily tools, loaded on demand through the import in tools.tr.ts
 * and then put in place of the Turkish object as a whole. Entries that take a value are functions,
 * so each language can place it where its grammar wants it.
 */
import type { ToolTexts } from "./tools.tr.ts";

const en: ToolTexts = {
  refresh: "Refresh",
  updated: "Updated",
  share: "Share",
  copied: "Link copied to the clipboard.",
  notCopied: "The link could not be copied:",
  filterRows: "Search the rows",
  rows: "rows",
  picture: "Picture",
  // With "5" the sentence ends "should end in 5."
  checkDigit: (expected) => `The check digit does not match: the number should end in ${expected}.`,
  categoryLetter: (letter) => `The fourth letter should be U, J or Z; this number has ${letter}.`,
  recent: "Recent searches",
  recentCaption: "Recent searches:",
  clearRecent: "Clear history",
  watchList: "My Watch List",
  watch: "☆ Watch",
  watching: "★ Watching",
  readAt: "Read",
  unwatch: (no) => `Stop watching: ${no}`,
  changed: "Status changed",
  container: "Container",
  vehicle: "Vehicle",
  notFound: "No information found",
  noInfo: "No information",
  noStage: "No stage information",
  noRecentJob: "No job in the last 3 hours",
  close: "Close",
};

export default en;
