import type { ReactNode } from 'react';

import { EmptyStateWidget, ErrorStateWidget, type IconName, LoadingWidget } from '../widgets';

export interface EmptyState {
  icon: IconName;
  title: string;
  subtitle: string;
}

export interface DataStateViewProps {
  isLoading: boolean;
  error: string | undefined;
  isEmpty: boolean;
  /** The text under the spinner, e.g. "Loading customers...". */
  loadingText: string;
  empty: EmptyState;
  /** The error view's retry: the screen's load. */
  onRetry: () => void;
  /** The content, drawn only when there is something to show. */
  children: () => ReactNode;
}

/** The order every list screen shows its state in: loading, then error, then empty, then the list. */
export function DataStateView({
  isLoading,
  error,
  isEmpty,
  loadingText,
  empty,
  onRetry,
  children,
}: DataStateViewProps) {
  if (isLoading) return <LoadingWidget message={loadingText} />;
  if (error !== undefined) return <ErrorStateWidget message={error} onRetry={onRetry} />;
  if (isEmpty) return <EmptyStateWidget icon={empty.icon} title={empty.title} subtitle={empty.subtitle} />;
  return <>{children()}</>;
}

/**
 * The first character of `text` upper-cased, taken by code point so that a character outside the
 * basic plane (an emoji, a mathematical letter) stays whole; `fallback` for the empty text.
 */
export function initialOf(text: string, fallback: string): string {
  const first = text.codePointAt(0);
  return first === undefined ? fallback : String.fromCodePoint(first).toUpperCase();
}
