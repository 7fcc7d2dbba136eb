/**
 * "Latest call wins": a screen that may start a request again before the earlier replies are in
 * begins a new round each time; a reply whose round is no longer the latest is dropped.
 */
export function latestWins(): { begin(): () => boolean } {
  let round = 0;
  return {
    /** Starts a round and returns its check: true while no later round has begun. */
    begin() {
      const mine = ++round;
      return () => mine === round;
    },
  };
}
