/*
 * Holds the English wording of the camera view as one object, which the loader in scan.tr.ts
 * imports when English is on. The import is type-only, so nothing from the Turkish module is
 * pulled in at run time.
 */
import type { ScanTexts } from "./scan.tr.ts";

const en: ScanTexts = {
  opening: "Opening the camera…",
  preparing: "Preparing the reader…",
  aimContainer: "Fit the container number inside the frame.",
  aimPlate: "Fit the plate inside the frame.",
  // `no` has no annotation because `ScanTexts` already types it as a string.
  checkDigitFailed: (no) => `Read ${no}, but its check digit does not match. Hold the camera steady.`,
  readValue: "Read",
  search: "Search",
  again: "Again",
  torchOn: "Light on",
  torchOff: "Light off",
  denied:
    "Camera permission was not given. The field is unchanged; you can allow the camera in the browser's site settings.",
  noCamera: "This device has no camera that can be used. You can type the number instead.",
  cameraFailed: "The camera could not be opened. You can type the number instead.",
  readerFailed: "The reader could not be loaded. Please check your connection and try again.",
};

export default en;
