import { Text, View } from 'react-native';

import { colors } from '@/theme';

// Placeholder until this screen is built.
export function Auth(_props: { mode?: string }) {
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.background,
      }}
    >
      <Text accessibilityRole="header">Sign in</Text>
    </View>
  );
}
