import Ionicons from '@expo/vector-icons/Ionicons';
import { Redirect, Tabs, usePathname } from 'expo-router';
// The stock bar, only wrapped; it lives inside the router's copy of React Navigation.
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import type { BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PushAsk } from '@/account/PushAsk';
import { columnStyles } from '@/ui/column';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

const TABS: readonly { name: string; title: string; icon: Glyph }[] = [
  { name: 'home', title: 'Home', icon: 'home-outline' },
  { name: 'bookings', title: 'Bookings', icon: 'receipt-outline' },
  { name: 'quote', title: 'Quote', icon: 'sparkles-outline' },
  { name: 'profile', title: 'Profile', icon: 'person-outline' },
];

const TAB_BAR_HEIGHT = theme.layout.tabBar;

/**
 * The tab bar as the app's navigation landmark, beside each screen's main one, under the
 * screens' column on a wide window.
 */
function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Tabs" style={columnStyles.band}>
      <View style={columnStyles.column}>
        <BottomTabBar {...props} />
      </View>
    </View>
  );
}

/**
 * The customer tabs; any signed-in user may enter, the role is not looked at. Home is drawn
 * while the stored session is still being read, so its page is pre-rendered and paints
 * before the script has run; it shows nothing of the user until the session is known, and
 * a signed-out visitor then leaves for sign-in. The other tabs load the user's own records,
 * so they wait. A session the service ended keeps the tabs as they are under the sign-in
 * screen opened over them. A customer newly signed in on a phone is asked here, once, about
 * notifications.
 */
export default function TabsLayout() {
  const { loading, token, endedSession } = useAuth();
  const pathname = usePathname();
  const insets = useSafeAreaInsets();
  if (loading && pathname !== '/home') return null;
  if (!loading && !token && !endedSession) return <Redirect href="/auth/login" />;

  return (
    <>
      <Tabs
        tabBar={(props) => <TabBar {...props} />}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: theme.colors.brandPrimary,
          tabBarInactiveTintColor: theme.colors.onSurfaceTertiary,
          tabBarStyle: {
            backgroundColor: theme.colors.surface,
            borderTopColor: theme.colors.border,
            borderTopWidth: 1,
            // Room for the glyph and its title above the home indicator.
            height: TAB_BAR_HEIGHT + insets.bottom,
          },
          // Below the glyph at every width: the bar is a phone's width even on a desktop, where
          // the stock bar would otherwise set its titles beside the glyphs.
          tabBarLabelPosition: 'below-icon',
          tabBarLabelStyle: { fontSize: theme.font.caption - 1, fontWeight: '500' },
        }}
      >
        {TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: tab.title,
              tabBarButtonTestID: `tab-${tab.name}`,
              tabBarIcon: ({ color, size }) => (
                <Ionicons name={tab.icon} color={color} size={size} />
              ),
            }}
          />
        ))}
      </Tabs>
      <PushAsk />
    </>
  );
}
