import { Slot, usePathname } from 'expo-router';
import { Text, View } from 'react-native';

import { colors } from '@/theme';

// Placeholder until the dashboard is built: shows which page the route selects.
export function DashboardTabs() {
  const path = usePathname();
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.background,
      }}
    >
      <Text accessibilityRole="header">{path}</Text>
      <View style={{ height: 0, overflow: 'hidden' }}>
        <Slot />
      </View>
    </View>
  );
}
