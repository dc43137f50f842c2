import { memo, type ReactNode, type RefObject, useCallback, useState } from 'react';
import { type ListRenderItem, Text, View } from 'react-native';

import { ApiClient } from '../../api/services/api_client';
import type { Customer } from '../../models/admin_models';
import { LogoImage } from '../../platform/logo_image';
import { reportUiError } from '../../platform/ui_error_hook';
import { cssColor } from '../../theme/color';
import { textStylesFor } from '../../theme/text_styles';
import { adminThemeOf } from '../../theme/theme_context';
import { AdminStatusBadge, GlassCard } from '../../widgets';
import { CardList, DataStateView, initialOf } from '../data_state_view';
import { DataScreenState, useScreenState } from '../screen_state';
import { CUSTOMERS_EMPTY } from '../screen_texts';

/** The customers tab: every customer in one answer, one read-only card each. */
export class CustomersPageState extends DataScreenState {
  readonly apiClient = new ApiClient();
  /** The customers of the last successful load, in the order received. */
  customers: readonly Customer[] = [];

  override initState(): void {
    void this.loadCustomers();
  }

  retry(): Promise<void> {
    return this.loadCustomers();
  }

  /** Replaces the list with the back end's; settles when the load has ended, never rejects. */
  loadCustomers(): Promise<void> {
    return this.load(
      () => this.apiClient.getCustomers(),
      (customers) => {
        this.customers = customers;
      },
    );
  }
}

/** The letter of a customer without a logo: the name's first character upper-cased, "?" for none. */
export function customerInitial(name: string): string {
  return initialOf(name, '?');
}

export function CustomersPage({ pageKey }: { pageKey?: RefObject<CustomersPageState | null> }) {
  const state = useScreenState(() => new CustomersPageState(), pageKey);
  const reload = useCallback(() => void state.loadCustomers(), [state]);
  return (
    <View style={{ flex: 1 }}>
      <DataStateView
        isLoading={state.isLoading}
        error={state.error}
        failure={state.failure}
        isEmpty={state.customers.length === 0}
        loadingText="Loading customers..."
        empty={CUSTOMERS_EMPTY}
        onRetry={reload}
      >
        {() => (
          <CardList
            testID="customers-list"
            // Its cards take no tap: the list is what the keyboard scrolls.
            keyboardScrollable
            data={state.customers}
            renderItem={renderCustomer}
            keyExtractor={customerKey}
            onRefresh={reload}
          />
        )}
      </DataStateView>
    </View>
  );
}

// The list is replaced as a whole on every load; customers carry no identity of their own.
function customerKey(_customer: Customer, index: number): string {
  return String(index);
}

const renderCustomer: ListRenderItem<Customer> = ({ item }) => <CustomerCard customer={item} />;

const CustomerCard = memo(function CustomerCard({ customer }: { customer: Customer }) {
  const text = textStylesFor(adminThemeOf());
  const { name, description, logoUrl, isActive } = customer;
  return (
    <GlassCard>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        {logoUrl !== undefined && logoUrl !== '' ? (
          // Keyed by address: a new logo gets a fresh try.
          <LogoAvatar key={logoUrl} name={name} logoUrl={logoUrl} />
        ) : (
          <Avatar>
            <Text style={text.tagStyle}>{customerInitial(name)}</Text>
          </Avatar>
        )}
        <View style={{ flex: 1, marginHorizontal: 10 }}>
          <Text style={text.bodyStyle}>{name}</Text>
          {description !== undefined && description !== '' && (
            <Text style={text.captionStyle} numberOfLines={2} ellipsizeMode="tail">
              {description}
            </Text>
          )}
        </View>
        {AdminStatusBadge.active(isActive)}
      </View>
    </GlassCard>
  );
});

const avatarSize = 32;

/** The small filled circle that holds a logo or a letter. */
function Avatar({ children, testID }: { children?: ReactNode; testID?: string }) {
  const palette = adminThemeOf();
  return (
    <View
      testID={testID}
      // At least its size: a letter of larger text makes it grow rather than overflow.
      style={{
        minWidth: avatarSize,
        minHeight: avatarSize,
        borderRadius: avatarSize / 2,
        overflow: 'hidden',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: cssColor(palette.surface),
      }}
    >
      {children}
    </View>
  );
}

/**
 * The logo fills the circle. It is fetched with a plain GET of its address: never with the
 * session's token, which must not reach whatever host serves images. A logo that cannot be
 * fetched or decoded leaves the circle empty (no letter) and is reported as a UI error.
 */
function LogoAvatar({ name, logoUrl }: { name: string; logoUrl: string }) {
  const [failed, setFailed] = useState(false);
  const onError = useCallback((error: unknown) => {
    reportUiError(error);
    setFailed(true);
  }, []);
  return (
    <Avatar testID="customer-logo">
      {!failed && (
        <LogoImage uri={logoUrl} size={avatarSize} accessibilityLabel={`${name} logo`} onError={onError} />
      )}
    </Avatar>
  );
}
