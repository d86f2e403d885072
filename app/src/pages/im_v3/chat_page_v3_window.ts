// How many of the newest messages the chat list puts in the document. A long conversation
// starts with the newest screenfuls only and grows towards the older end as the user scrolls up,
// so opening a chat of thousands of messages builds a few dozen rows.

/** Rows built when a conversation opens or a long history arrives at once. */
export const WINDOW_INITIAL = 30;
/** Rows added each time the user nears the oldest row built. */
export const WINDOW_STEP = 20;
/** Arrivals up to this many keep an all-built list all built (a history page, a new message). */
export const WINDOW_SMALL_ARRIVAL = 10;

export interface ListWindow {
  /** Messages in the list at the last build. */
  total: number;
  /** How many of the newest of them were built. */
  built: number;
}

/** The window after the list changed from `prev.total` to `total` messages. */
export function nextListWindow(prev: ListWindow, total: number): ListWindow {
  const added = total - prev.total;
  const allBuilt = prev.built >= prev.total;
  let built: number;
  if (added <= 0) built = Math.min(prev.built, total);
  else if (allBuilt && added <= WINDOW_SMALL_ARRIVAL) built = total;
  else if (allBuilt) built = Math.max(prev.built, WINDOW_INITIAL);
  // A few new ones come in at the newest end: the oldest row built stays built.
  else built = prev.built + Math.min(added, WINDOW_SMALL_ARRIVAL);
  return { total, built: Math.min(built, total) };
}

/** The window after the user scrolled near its oldest row. */
export function grownListWindow(prev: ListWindow): ListWindow {
  return { total: prev.total, built: Math.min(prev.total, prev.built + WINDOW_STEP) };
}
