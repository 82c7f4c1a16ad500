import { View } from 'react-native';

import { DashboardHeader } from '@/components/dashboard-header';

// Stands in until the real screen lands.
export function SupportScreen() {
  return (
    <View style={{ flex: 1 }}>
      <DashboardHeader title="Support" />
    </View>
  );
}
