import { Text, View } from 'react-native';

import { fonts } from '@/theme';

// Placeholder until the dashboard header is built.
export function DashboardHeader({ title }: { title: string }) {
  return (
    <View>
      <Text accessibilityRole="header" style={{ fontFamily: fonts.bold, textAlign: 'center' }}>
        {title}
      </Text>
    </View>
  );
}
