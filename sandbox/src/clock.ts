// The sandbox's one clock: every module reads time through `nowOf(config)`, and tests replace
// `config.now` to move it.
export type Clock = () => number;

/** Milliseconds since the epoch from the machine's clock. */
export const wallClock: Clock = () => Date.now();
