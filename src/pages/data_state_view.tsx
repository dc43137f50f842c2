import type { ReactElement, ReactNode } from 'react';
import {
  FlatList,
  type FlatListProps,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  View,
} from 'react-native';

import { sessionExpiredRedirect } from '../navigation';
import { adminThemeOf } from '../theme/theme_context';
import {
  AdminRefreshControl,
  EmptyStateWidget,
  ErrorStateWidget,
  focusRingStyle,
  LoadingWidget,
  useFocusRing,
  useScrollAway,
} from '../widgets';
import { endsSession, type EmptyState, failureHeadline } from './screen_texts';

export type { EmptyState };

export interface DataStateViewProps {
  isLoading: boolean;
  error: string | undefined;
  /** What the load threw for `error`. */
  failure: unknown;
  /** The data holds nothing to show (a screen without an empty view never says so). */
  isEmpty?: boolean;
  /** The text under the spinner, e.g. "Loading customers...". */
  loadingText: string;
  empty?: EmptyState;
  /** The error view's retry: the screen's load. */
  onRetry: () => void;
  /** Shown above the loading, error and empty views, scrolling with them (the content shows its own). */
  header?: ReactNode;
  /** The content, drawn only when there is something to show. */
  children: () => ReactNode;
}

/** The order every data screen shows its state in: loading, then error, then empty, then the content. */
export function DataStateView({
  isLoading,
  error,
  failure,
  isEmpty = false,
  loadingText,
  empty,
  onRetry,
  header,
  children,
}: DataStateViewProps) {
  if (isLoading) {
    return (
      <StateScroll header={header}>
        <LoadingWidget message={loadingText} />
      </StateScroll>
    );
  }
  if (error !== undefined) {
    return (
      <StateScroll header={header}>
        <FailureView error={error} failure={failure} onRetry={onRetry} />
      </StateScroll>
    );
  }
  if (isEmpty && empty !== undefined) {
    return (
      <StateScroll header={header}>
        <EmptyStateWidget icon={empty.icon} title={empty.title} subtitle={empty.subtitle} />
      </StateScroll>
    );
  }
  return <>{children()}</>;
}

export interface FailureViewProps {
  /** The failure's text. */
  error: string;
  /** What was thrown. */
  failure: unknown;
  onRetry: () => void;
}

/**
 * A screen's error view for what its load threw: a failure to reach the back end says so in plain
 * words above its own text, and a session that has ended offers the way back to sign-in.
 */
export function FailureView({ error, failure, onRetry }: FailureViewProps) {
  return (
    <ErrorStateWidget
      message={error}
      onRetry={onRetry}
      headline={failureHeadline(failure)}
      onSignInAgain={endsSession(failure) ? sessionExpiredRedirect : undefined}
    />
  );
}

/**
 * A placeholder as it fills the screen; below a header, or under bars that scroll away, it scrolls
 * like the content it stands for, so that the header goes with it.
 */
function StateScroll({ header, children }: { header: ReactNode; children: ReactNode }) {
  const { insetTop } = useScrollAway();
  if (header == null && insetTop === 0) return <>{children}</>;
  return (
    <PageScrollView contentContainerStyle={{ flexGrow: 1 }}>
      {header}
      <View style={{ flexGrow: 1 }}>{children}</View>
    </PageScrollView>
  );
}

/**
 * A screen's scroll view, which leaves room at the top for bars that lie over it in a low window
 * and tells them how far it has scrolled, so that they scroll away with it.
 */
export function PageScrollView({ contentContainerStyle, ...props }: ScrollViewProps) {
  const { insetTop, scrollProps } = useScrollAway();
  const padding = StyleSheet.flatten(contentContainerStyle) ?? {};
  const top = padding.paddingTop ?? padding.paddingVertical ?? padding.padding ?? 0;
  return (
    <ScrollView
      {...props}
      {...scrollProps}
      contentContainerStyle={[contentContainerStyle, { paddingTop: Number(top) + insetTop }]}
    />
  );
}

export type CardListProps<T> = Omit<
  FlatListProps<T>,
  'refreshControl' | 'contentContainerStyle' | 'focusable' | 'onFocus' | 'onBlur'
> & {
  /** The pull-to-refresh: the screen's load. */
  onRefresh: () => void;
  /**
   * For cards that take no tap: the list itself is then a stop of the keyboard (with a focus
   * ring), so that it can be scrolled with the arrow keys.
   */
  keyboardScrollable?: boolean;
  /** Above the cards, the list's full width, scrolling with them. */
  header?: ReactElement | null;
};

const listPadding = 8;

/** The list of a data screen: its cards one under the other, inside a pull-to-refresh. */
export function CardList<T>({
  onRefresh,
  keyboardScrollable = false,
  header,
  style,
  ...list
}: CardListProps<T>) {
  const palette = adminThemeOf();
  const { focusRingShown, onFocus, onBlur } = useFocusRing();
  const { insetTop, scrollProps } = useScrollAway();
  return (
    <FlatList
      {...list}
      {...scrollProps}
      {...(keyboardScrollable ? { focusable: true, onFocus, onBlur } : {})}
      style={[style, focusRingStyle(palette, focusRingShown, 'inside')]}
      contentContainerStyle={{ padding: listPadding, paddingTop: listPadding + insetTop }}
      ListHeaderComponent={header}
      ListHeaderComponentStyle={{ marginTop: -listPadding, marginHorizontal: -listPadding }}
      refreshControl={
        <AdminRefreshControl refreshing={false} onRefresh={onRefresh} progressViewOffset={insetTop} />
      }
    />
  );
}

/**
 * The first character of `text` upper-cased, taken by code point so that a character outside the
 * basic plane (an emoji, a mathematical letter) stays whole; `fallback` for the empty text.
 */
export function initialOf(text: string, fallback: string): string {
  const first = text.codePointAt(0);
  return first === undefined ? fallback : String.fromCodePoint(first).toUpperCase();
}
