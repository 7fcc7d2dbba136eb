// Unit tests' device clock: the zone Intl reports for the device, whatever zone the machine is in.
// Production code reads the device's zone only through Intl's resolved options, so this one stub moves
// every reading of the device's clock.
import { vi } from "vitest";

// Taken at import, before fake timers put a wrapper of their own in place of Intl.DateTimeFormat.
const FORMATS = Intl.DateTimeFormat.prototype;
const REAL = FORMATS.resolvedOptions;

export function stubDeviceZone(zone: string): void {
  vi.spyOn(FORMATS, "resolvedOptions").mockImplementation(function (this: Intl.DateTimeFormat) {
    return { ...REAL.call(this), timeZone: zone };
  });
}
