// Loaded on Android (and in tests): the screen reader keeps its own place when views are replaced,
// and nothing here moves it.

/** Gives keyboard focus back to `target` if nothing has it (it was lost with a replaced view). */
export function regainLostFocus(_target: unknown): void {}
