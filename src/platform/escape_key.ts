// Loaded on Android (and in tests): there is no Escape key to hear; the back action reaches a
// modal through its own close request.

/** Calls `onEscape` when Escape is pressed while `active`. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
