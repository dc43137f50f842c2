// Loaded on Android (and in tests): a face name is the whole font family; there is no fallback list.
export const fallbackFontFamilies = '';
