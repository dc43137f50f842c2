import { createContext, type ReactNode, use, useEffect, useState, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cssColor } from '../theme/color';
import { textStylesFor } from '../theme/text_styles';
import { adminThemeOf, appThemeOf } from '../theme/theme_context';
import { CustomTextButton } from './custom_button';
import { borderAll, borderStyle } from './glass_container';
import { TransientMessage } from './transient_message';

/** How long a snack bar stays when no duration is given. */
export const defaultSnackBarDurationMs = 4000;

/**
 * How long a snack bar with an action stays at the least: time for a person to reach its control
 * with the keyboard, or to hear it out and find it with a screen reader.
 */
export const snackBarWithActionMinDurationMs = 10_000;

/** The control of a snack bar, at its end. */
export interface SnackBarAction {
  label: string;
  /** Run on a press, after which the snack bar goes. */
  onPressed: () => void;
}

/** Options of one snack bar. */
export interface SnackBarOptions {
  /** How long it stays, in milliseconds; 4 s when absent (at least 10 s with an action). */
  durationMs?: number;
  action?: SnackBarAction;
}

/** Shows snack bars; one stable object per host, safe to keep and call after an await. */
export interface SnackBarMessenger {
  /** Shows `text`, replacing the snack bar on screen, for `durationMs` (4 s by default). */
  show(text: string, options?: SnackBarOptions): void;
  /** Removes the snack bar on screen, if any. */
  hide(): void;
}

/** The snack bar on screen. */
export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: SnackBarAction;
}

/** The state behind a host: the message on screen and its timer. */
export class SnackBarController implements SnackBarMessenger {
  private readonly message = new TransientMessage<SnackBarMessage>();
  private nextId = 1;
  private attached = true;

  show(text: string, options?: SnackBarOptions): void {
    if (!this.attached) return;
    const action = options?.action;
    let durationMs = options?.durationMs ?? defaultSnackBarDurationMs;
    if (action) durationMs = Math.max(durationMs, snackBarWithActionMinDurationMs);
    this.message.show({ id: this.nextId++, text, durationMs, action }, durationMs);
  }

  hide(): void {
    this.message.hide();
  }

  /** The host is (again) on screen. */
  attach(): void {
    this.attached = true;
  }

  /** The host is gone: drop the message and ignore calls until it is back. */
  detach(): void {
    this.hide();
    this.attached = false;
  }

  readonly subscribe = this.message.subscribe;

  readonly getSnapshot = this.message.getSnapshot;
}

interface SnackBarHostValue {
  controller: SnackBarController;
  setBottomInset: (key: object, inset: number | null) => void;
}

const SnackBarContext = createContext<SnackBarHostValue | null>(null);

export interface SnackBarHostProps {
  children?: ReactNode;
}

/** Hosts the snack bars of everything below it, floating above the bottom edge. */
export function SnackBarHost({ children }: SnackBarHostProps) {
  const [controller] = useState(() => new SnackBarController());
  const [insets, setInsets] = useState<ReadonlyMap<object, number>>(() => new Map());
  const [value] = useState<SnackBarHostValue>(() => ({
    controller,
    setBottomInset: (key, inset) =>
      setInsets((previous) => {
        if (previous.get(key) === (inset ?? undefined)) return previous;
        const next = new Map(previous);
        if (inset === null) next.delete(key);
        else next.set(key, inset);
        return next;
      }),
  }));
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  const message = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const lift = Math.max(0, ...insets.values());
  return (
    <SnackBarContext value={value}>
      <View style={{ flex: 1 }}>
        {children}
        <SnackBarArea controller={controller} message={message} lift={lift} />
      </View>
    </SnackBarContext>
  );
}

/**
 * Where snack bars show. The area is there even while empty: a screen reader announces what
 * appears in a live region it already knows, so each message is read out as it comes.
 */
function SnackBarArea({
  controller,
  message,
  lift,
}: {
  controller: SnackBarController;
  message: SnackBarMessage | null;
  lift: number;
}) {
  const safeArea = useSafeAreaInsets();
  return (
    <View
      testID="snack-bar.area"
      pointerEvents="box-none"
      role="status"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={{ position: 'absolute', left: 0, right: 0, bottom: safeArea.bottom + lift }}
    >
      {message !== null && (
        <SnackBar
          key={message.id}
          text={message.text}
          action={
            message.action && {
              label: message.action.label,
              onPressed: () => {
                message.action?.onPressed();
                controller.hide();
              },
            }
          }
        />
      )}
    </View>
  );
}

function SnackBar({ text, action }: { text: string; action?: SnackBarAction }) {
  const palette = adminThemeOf();
  const settings = appThemeOf().snackBarTheme;
  return (
    <View
      testID="snack-bar"
      style={{
        marginHorizontal: 15,
        marginTop: 5,
        marginBottom: 10,
        paddingHorizontal: 16,
        paddingVertical: 14,
        backgroundColor: cssColor(palette.surface),
        borderRadius: settings.radius,
        ...borderStyle(borderAll(palette.borderStrong)),
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8,
      }}
    >
      <Text style={[textStylesFor(palette).bodyStyle, { flex: 1 }]}>{text}</Text>
      {action && <CustomTextButton text={action.label} onPressed={action.onPressed} />}
    </View>
  );
}

/** The messenger of the nearest `SnackBarHost`; the same object on every render. */
export function useSnackBar(): SnackBarMessenger {
  const host = use(SnackBarContext);
  if (host === null) throw new Error('useSnackBar needs a SnackBarHost above it');
  return host.controller;
}

/**
 * Lifts snack bars by `inset` while the caller is shown, e.g. above a bottom tab bar that the host
 * does not know of. The largest lift asked for wins.
 */
export function useSnackBarBottomInset(inset: number): void {
  const host = use(SnackBarContext);
  const [key] = useState(() => ({}));
  useEffect(() => {
    host?.setBottomInset(key, inset);
  }, [host, key, inset]);
  useEffect(() => () => host?.setBottomInset(key, null), [host, key]);
}
