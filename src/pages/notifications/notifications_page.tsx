import { type RefObject, useEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import { ApiClient } from '../../api/services/api_client';
import type { AppNotification } from '../../models/admin_models';
import { sessionExpiredRedirect } from '../../navigation';
import { regainLostFocus } from '../../platform/lost_focus';
import { adminThemeOf, cssColor, textStylesFor } from '../../theme';
import {
  AdminStatusBadge,
  CustomTextButton,
  GlassCard,
  type SnackBarMessenger,
  useSnackBar,
  useTextButtonTouchSlop,
} from '../../widgets';
import { CardList, DataStateView } from '../data_state_view';
import { DataScreenState, useScreenState } from '../screen_state';
import { endsSession, failureText, NOTIFICATIONS_EMPTY, SIGN_IN_AGAIN } from '../screen_texts';

/**
 * The alerts view's state. The list only grows: polled alerts that are not listed yet go on top, and
 * page 1 fills it only while it is empty. A reload never replaces a listed row, so the rows the back
 * end has accepted a read mark for, and those a later load reports read (marked on another device),
 * are remembered here and shown as read.
 */
export class NotificationsPageState extends DataScreenState {
  readonly apiClient = new ApiClient();
  notifications: readonly AppNotification[] = [];
  /** `since` of the next poll. */
  lastId = 0n;
  /** The back end's count from the last successful load. */
  unreadCount = 0n;
  private readonly readIds = new Set<bigint>();

  constructor(private readonly snackBar?: SnackBarMessenger) {
    super();
  }

  override initState(): void {
    void this.loadNotifications();
  }

  /** Whether the row shows as read: loaded as read, marked read since, or reported read since. */
  showsAsRead(notification: AppNotification): boolean {
    return notification.isRead || this.readIds.has(notification.id);
  }

  retry(): Promise<void> {
    return this.loadNotifications();
  }

  /** Polls from `lastId`, then fetches page 1, and merges; settles when the load has ended, never rejects. */
  loadNotifications(): Promise<void> {
    return this.load(
      async () => {
        const poll = await this.apiClient.pollNotifications(this.lastId);
        const page = await this.apiClient.getNotifications();
        return { poll, page };
      },
      ({ poll, page }) => {
        // Against the rows listed now, not when the load began: overlapping loads list a row once.
        if (poll.notifications.length > 0) {
          const listed = new Set(this.notifications.map((n) => n.id));
          const added: AppNotification[] = [];
          for (const n of poll.notifications) {
            // An id the poll names twice is listed once too.
            if (listed.has(n.id)) continue;
            listed.add(n.id);
            added.push(n);
          }
          if (added.length > 0) this.notifications = [...added, ...this.notifications];
        } else if (this.notifications.length === 0) {
          this.notifications = page.results;
        }
        // A listed row keeps its record as loaded, so what the back end now reports read is kept
        // beside it.
        const shown = new Set(this.notifications.map((n) => n.id));
        for (const n of [...poll.notifications, ...page.results]) {
          if (n.isRead && shown.has(n.id)) this.readIds.add(n.id);
        }
        this.lastId = poll.lastId;
        this.unreadCount = page.unreadCount;
      },
    );
  }

  /** A row's tap: marks it read and reloads. A failed mark leaves the row unread and says so. */
  async markRead(notification: AppNotification): Promise<void> {
    if (this.showsAsRead(notification)) return;
    try {
      await this.apiClient.markNotificationRead(notification.id);
    } catch (error) {
      this.tellFailedMark('Failed to mark read: ', error);
      return;
    }
    this.setState(() => this.readIds.add(notification.id));
    await this.loadNotifications();
  }

  /** Marks every alert read and reloads; a failure is told in a snack bar and nothing reloads. */
  async markAllRead(): Promise<void> {
    // The rows listed before the request all exist on the back end when it marks them.
    const listed = this.notifications.map((n) => n.id);
    try {
      await this.apiClient.markAllNotificationsRead();
    } catch (error) {
      this.tellFailedMark('Failed to mark all read: ', error);
      return;
    }
    this.setState(() => listed.forEach((id) => this.readIds.add(id)));
    await this.loadNotifications();
  }

  /** A snack bar for 4 s; where the mark met the end of the session, with the way back to sign-in. */
  private tellFailedMark(prefix: string, error: unknown): void {
    if (!this.isShown) return;
    this.snackBar?.show(prefix + failureText(error), {
      durationMs: 4000,
      action: endsSession(error) ? { label: SIGN_IN_AGAIN, onPressed: sessionExpiredRedirect } : undefined,
    });
  }
}

/** What a row shows of `createdAt`: the part before its first ".", with every "T" a blank. */
export function notificationDateLine(createdAt: string): string {
  const dot = createdAt.indexOf('.');
  return (dot < 0 ? createdAt : createdAt.slice(0, dot)).split('T').join(' ');
}

function NotificationRow({
  notification,
  state,
  tapped,
}: {
  notification: AppNotification;
  state: NotificationsPageState;
  /** The row last tapped, kept by the view across the reload that a tap starts. */
  tapped: RefObject<bigint | null>;
}) {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  const read = state.showsAsRead(notification);
  const card = useRef<View>(null);
  // The reload after a tap shows the loading view in place of the list, and the focus goes with
  // the list: the tapped row, once it is back, takes it again.
  useEffect(() => {
    if (tapped.current !== notification.id) return;
    tapped.current = null;
    regainLostFocus(card.current);
  }, [tapped, notification.id]);
  return (
    // Named by what it shows, in its order (a label of its own would hide the visible text from
    // voice control): the marker, named for its read state, then title, severity, message and date.
    <GlassCard
      ref={card}
      onTap={() => {
        tapped.current = notification.id;
        void state.markRead(notification);
      }}
    >
      <View style={{ flexDirection: 'row', gap: 10 }}>
        {/* Centred on the title's first line, whatever the text size. */}
        <View style={{ height: text.bodyStyle.lineHeight, justifyContent: 'center' }}>
          <View
            testID={`notification-dot-${String(notification.id)}`}
            role="img"
            aria-label={read ? 'Read' : 'Unread'}
            style={{
              width: 8,
              height: 8,
              borderRadius: 4,
              // Filled by its border rather than a background: forced colours (high contrast)
              // drop backgrounds but keep borders, so unread rows still show their marker there.
              borderWidth: read ? 0 : 4,
              borderColor: cssColor(palette.accent),
            }}
          />
        </View>
        <View style={{ flex: 1, gap: 2 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
            <Text style={[text.bodyStyle, { flex: 1 }]}>{notification.title}</Text>
            {notification.severity !== '' && AdminStatusBadge.severity(notification.severity)}
          </View>
          <Text selectable style={text.captionStyle}>
            {notification.message}
          </Text>
          {notification.createdAt !== undefined && (
            <Text style={text.tagStyle}>{notificationDateLine(notification.createdAt)}</Text>
          )}
        </View>
      </View>
    </GlassCard>
  );
}

/** The alerts: the unread count with "Mark all read" over the list; a tap marks one read. */
export function NotificationsPage({ pageKey }: { pageKey?: RefObject<NotificationsPageState | null> }) {
  const snackBar = useSnackBar();
  const state = useScreenState(() => new NotificationsPageState(snackBar), pageKey);
  const tapped = useRef<bigint | null>(null);
  const text = textStylesFor(adminThemeOf());
  const textButtonTouchSlop = useTextButtonTouchSlop();
  const reload = () => void state.loadNotifications();
  // Over every state, scrolling with it, so that a low window keeps its room for the alerts.
  const header =
    state.unreadCount > 0n ? (
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingLeft: 12,
          paddingRight: 4,
          // Room for "Mark all read" to reach a touch target's height.
          paddingVertical: textButtonTouchSlop.top,
        }}
      >
        <Text style={text.tagStyle}>{`${String(state.unreadCount)} unread`}</Text>
        <CustomTextButton text="Mark all read" onPressed={() => void state.markAllRead()} />
      </View>
    ) : null;
  return (
    <View style={{ flex: 1 }}>
      <DataStateView
        isLoading={state.isLoading}
        error={state.error}
        failure={state.failure}
        isEmpty={state.notifications.length === 0}
        loadingText="Loading notifications..."
        empty={NOTIFICATIONS_EMPTY}
        onRetry={reload}
        header={header}
      >
        {() => (
          <CardList
            data={state.notifications}
            keyExtractor={(n) => String(n.id)}
            renderItem={({ item }) => <NotificationRow notification={item} state={state} tapped={tapped} />}
            // The rows read their dots from the state, which the list cannot see change.
            extraData={state.getSnapshot()}
            onRefresh={reload}
            header={header}
          />
        )}
      </DataStateView>
    </View>
  );
}
