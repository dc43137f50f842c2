// Loaded in the browser build: until Inter has arrived, and for characters it lacks, text draws in
// the platform's sans-serif font instead of the browser's default (usually a serif).
export const fallbackFontFamilies = ', system-ui, sans-serif';
