/**
 * The delays the screens share. They pace what the user sees (the busy indicator, a table drawn a
 * moment after its reply) and are kept exactly as the screens have always used them.
 */

/** A call still pending after this shows the busy indicator. */
export const BUSY_AFTER_MS = 100;
/** The same for screens that start several calls at once. */
export const BUSY_AFTER_SLOW_MS = 200;
/** The pause between a reply and its drawing, and before the busy indicator goes. */
export const DRAW_DELAY_MS = 200;
/** The pause before a list of rows is drawn. */
export const LIST_DRAW_DELAY_MS = 300;

/** A service call with no reply after this has failed (the slow reports set longer ones of their own). */
export const CALL_TIMEOUT_MS = 30_000;
/** The pause before a map is set up, so the screen's layout has settled. */
export const MAP_DRAW_DELAY_MS = 1000;
