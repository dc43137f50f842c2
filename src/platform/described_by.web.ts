// Loaded in the browser build: `aria-describedby` names the element that explains a field.

/** Links a field to the text that explains it (its validation message), when there is one. */
export function describedByProps(elementId: string, description: string | null) {
  return { 'aria-describedby': description === null ? undefined : elementId };
}
