import { type ReactNode, useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ADMIN_COLOUR_TOKENS } from '../theme/admin_theme_extension';
import { AppThemeProvider } from '../theme/app_theme_provider';
import { type Argb, cssColor } from '../theme/color';
import { type AppTextStyles, textStylesFor } from '../theme/text_styles';
import { adminThemeOf } from '../theme/theme_context';
import { AdminStatCard, AdminStatusBadge } from './admin_status_badge';
import { BottomSheet } from './bottom_sheet';
import { CustomButton, CustomTextButton } from './custom_button';
import { CustomTextField } from './custom_text_field';
import { Form, FormController } from './form';
import { AdminPanel, GlassBackground, GlassCard } from './glass_container';
import { AppIcon } from './icon';
import { EmptyStateWidget, ErrorStateWidget, LoadingWidget } from './loading_widget';
import { AdminRefreshControl } from './refresh_control';
import { SegmentedControl } from './segmented_control';
import { SnackBarHost, useSnackBar } from './snack_bar';
import { TextEditingController } from './text_editing_controller';
import { TopBar, TopBarAction } from './top_bar';

const styleNames: (keyof AppTextStyles)[] = [
  'titleStyle',
  'sectionStyle',
  'bodyLargeStyle',
  'bodyStyle',
  'captionStyle',
  'actionStyle',
  'fieldLabelStyle',
  'tagStyle',
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  const text = textStylesFor(adminThemeOf());
  return (
    <View style={{ marginTop: 18 }}>
      <Text style={[text.sectionStyle, { marginBottom: 8 }]}>{title}</Text>
      {children}
    </View>
  );
}

function Swatch({ name, color }: { name: string; color: Argb }) {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  return (
    <View style={{ width: '33.33%', padding: 3 }}>
      <View
        style={{
          height: 28,
          borderRadius: 4,
          backgroundColor: cssColor(color),
          borderWidth: 1,
          borderColor: cssColor(palette.borderSubtle),
        }}
      />
      <Text style={text.tagStyle}>{name}</Text>
      <Text
        style={[text.tagStyle, { fontFamily: 'monospace' }]}
      >{`0x${(color >>> 0).toString(16).toUpperCase()}`}</Text>
    </View>
  );
}

function FieldsDemo({ prevalidate }: { prevalidate: boolean }) {
  const [form] = useState(() => new FormController());
  const [user] = useState(() => new TextEditingController(prevalidate ? '' : 'jdoe'));
  const [pass] = useState(() => new TextEditingController(prevalidate ? '' : 'secret-password'));
  useEffect(() => {
    if (prevalidate) form.validate();
  }, [form, prevalidate]);
  return (
    <Form controller={form}>
      <View style={{ gap: 10 }}>
        <CustomTextField
          controller={user}
          label="Username"
          hint="admin"
          icon="account-outline"
          validator={(t) => (t.trim() === '' ? 'Enter username' : null)}
        />
        <CustomTextField
          controller={pass}
          label="Password"
          hint="Enter your password"
          icon="lock-outline"
          obscureText
          validator={(t) => (t === '' ? 'Enter password' : null)}
        />
        {!prevalidate && <CustomButton text="Validate" outlined onPressed={() => form.validate()} />}
      </View>
    </Form>
  );
}

const statItems = [
  ['Projects', '24'],
  ['Active', '18'],
  ['Featured', '5'],
  ['Customers', '112'],
  ['Active clients', '97'],
  ['New alerts', '3'],
] as const;

/** Every shared widget in its states, on one scrolling page; for screenshots and review. */
export function WidgetGallery() {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  const snackBar = useSnackBar();
  const [segment, setSegment] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  return (
    <GlassBackground>
      <TopBar
        title="Widget gallery"
        actions={<TopBarAction icon="refresh" tooltip="Refresh" onPress={() => snackBar.show('Refreshed')} />}
      />
      <ScrollView
        contentContainerStyle={{ padding: 12, paddingBottom: 48 }}
        refreshControl={
          <AdminRefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              setRefreshing(true);
              setTimeout(() => setRefreshing(false), 800);
            }}
          />
        }
      >
        <Section title="Palette">
          <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
            {ADMIN_COLOUR_TOKENS.map((name) => (
              <Swatch key={name} name={name} color={palette[name]} />
            ))}
          </View>
        </Section>

        <Section title="Type scale">
          {styleNames.map((name) => (
            <Text key={name} style={[text[name], { marginBottom: 4 }]}>
              {`${name} · The quick brown fox`}
            </Text>
          ))}
        </Section>

        <Section title="Surfaces">
          <GlassCard onTap={() => snackBar.show('Card tapped')} accessibilityLabel="Website relaunch">
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <View style={{ flex: 1 }}>
                <Text style={text.bodyStyle}>Website relaunch</Text>
                <Text style={text.captionStyle}>active · Web</Text>
              </View>
              <AppIcon name="star" size={16} color={palette.warning} />
            </View>
          </GlassCard>
          <GlassCard>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
              <View
                style={{
                  width: 32,
                  height: 32,
                  borderRadius: 16,
                  backgroundColor: cssColor(palette.surface),
                  borderWidth: 1,
                  borderColor: cssColor(palette.borderStrong),
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Text style={text.tagStyle}>A</Text>
              </View>
              <View style={{ flex: 1 }}>
                <Text style={text.bodyStyle}>Acme Studio</Text>
                <Text numberOfLines={2} style={text.captionStyle}>
                  A card without a tap action: a customer row.
                </Text>
              </View>
              {AdminStatusBadge.active(true)}
            </View>
          </GlassCard>
          <View style={{ height: 8 }} />
          <AdminPanel>
            <View style={{ alignItems: 'center', gap: 8 }}>
              <View
                style={{
                  width: 48,
                  height: 48,
                  borderRadius: 24,
                  backgroundColor: cssColor(palette.accentSoft),
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Text style={text.titleStyle}>J</Text>
              </View>
              <Text style={text.titleStyle}>jdoe</Text>
              <AdminStatusBadge label="Staff" variant="success" />
            </View>
          </AdminPanel>
        </Section>

        <Section title="Buttons">
          <View style={{ gap: 8, alignItems: 'center' }}>
            <CustomButton
              text="Sign in"
              width="85%"
              height={40}
              onPressed={() => snackBar.show('Sign in pressed')}
            />
            <CustomButton text="Signing in..." width="85%" height={40} />
            <View style={{ alignSelf: 'stretch' }}>
              <CustomButton text="Sign out" outlined onPressed={() => snackBar.show('Sign out pressed')} />
            </View>
            <View style={{ alignSelf: 'stretch' }}>
              <CustomButton text="Signing out..." outlined />
            </View>
            <CustomTextButton text="Mark all read" onPressed={() => snackBar.show('Marked')} />
          </View>
        </Section>

        <Section title="Text fields">
          <FieldsDemo prevalidate={false} />
          <View style={{ height: 14 }} />
          <FieldsDemo prevalidate />
        </Section>

        <Section title="Badges">
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
            <AdminStatusBadge label="Neutral" variant="neutral" />
            <AdminStatusBadge label="Success" variant="success" />
            <AdminStatusBadge label="Warning" variant="warning" />
            <AdminStatusBadge label="Error" variant="error" />
            <AdminStatusBadge label="Info" variant="info" />
            {AdminStatusBadge.active(true)}
            {AdminStatusBadge.active(false)}
            <AdminStatusBadge label="Featured" variant="warning" />
          </View>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
            {['critical', 'Error', 'warning', 'suspicious', 'info', ' error', 'debug', ''].map((severity) => (
              <View key={severity}>{AdminStatusBadge.severity(severity)}</View>
            ))}
          </View>
        </Section>

        <Section title="Statistic tiles">
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 }}>
            {statItems.map(([label, value]) => (
              <View key={label} style={{ width: '50%', padding: 4 }}>
                <AdminStatCard label={label} value={value} style={{ aspectRatio: 1.8 }} />
              </View>
            ))}
          </View>
        </Section>

        <Section title="Segmented control">
          <SegmentedControl
            segments={[
              { value: 0, label: 'Alerts', icon: 'bell-outline' },
              { value: 1, label: 'Billing', icon: 'receipt-text-outline' },
              { value: 2, label: 'Profile', icon: 'account-outline' },
            ]}
            selected={segment}
            onChanged={setSegment}
          />
        </Section>

        <Section title="Placeholders">
          {[
            <LoadingWidget key="loading" message="Loading projects..." />,
            <EmptyStateWidget
              key="empty"
              icon="folder-open-outline"
              title="No projects yet"
              subtitle="Projects will appear here when added in the admin panel."
            />,
            <ErrorStateWidget
              key="error"
              message="An error occurred: TypeError: Network request failed while talking to the back end"
              onRetry={() => snackBar.show('Retry pressed')}
            />,
          ].map((placeholder) => (
            <View
              key={placeholder.key}
              style={{
                height: 170,
                marginBottom: 8,
                borderWidth: 1,
                borderStyle: 'dashed',
                borderColor: cssColor(palette.borderSubtle),
                borderRadius: 6,
              }}
            >
              {placeholder}
            </View>
          ))}
        </Section>

        <Section title="Sheet and snack bar">
          <View style={{ gap: 8 }}>
            <CustomButton text="Open bottom sheet" outlined onPressed={() => setSheetOpen(true)} />
            <CustomButton
              text="Show snack bar"
              outlined
              onPressed={() => snackBar.show('Logged in, but push setup failed: Bad state: no push service')}
            />
          </View>
        </Section>
      </ScrollView>

      <BottomSheet visible={sheetOpen} onRequestClose={() => setSheetOpen(false)} roundedTop>
        <View style={{ padding: 16, gap: 6 }}>
          <Text style={text.titleStyle}>Website relaunch</Text>
          <Text style={text.captionStyle}>Status: active</Text>
          <Text style={text.captionStyle}>Type: Web</Text>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
            <AdminStatusBadge label="Featured" variant="warning" />
            {AdminStatusBadge.active(true)}
          </View>
          <Text style={text.captionStyle}>A new site for the studio, with a blog and a shop.</Text>
        </View>
      </BottomSheet>
    </GlassBackground>
  );
}

/** The gallery with the providers it needs, for a stand-alone build. */
export function WidgetGalleryApp() {
  return (
    <SafeAreaProvider>
      <AppThemeProvider>
        <SnackBarHost>
          <WidgetGallery />
        </SnackBarHost>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}
