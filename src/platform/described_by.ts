// Loaded on Android (and in tests): the screen reader reads a view's hint after its label.

/** Links a field to the text that explains it (its validation message), when there is one. */
export function describedByProps(_elementId: string, description: string | null) {
  return { accessibilityHint: description ?? undefined };
}
