/** What a screen of the console shows, in the words of a row's "sees". */
import type { EmptyState } from '../../src/pages/screen_texts';

export function dashboardFailure(text: string): string {
  return `the dashboard's error view: "${text}", and none of its six tiles`;
}

export function listFailure(screen: string): (text: string) => string {
  return (text) => `the ${screen} error view: "${text}"`;
}

export function emptyState(empty: EmptyState): string {
  return `the empty view "${empty.title}" (${empty.subtitle})`;
}
