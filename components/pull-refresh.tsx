import { useState } from 'react';
import { RefreshControl } from 'react-native';

import { colors } from '@/theme';

/**
 * The pull-to-refresh control every dashboard list uses. A plain element, not a wrapper
 * component: Android's ScrollView clones it around the scroll content.
 */
export function pullRefresh(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={colors.primary}
      colors={[colors.primary]}
    />
  );
}

/** Spinner state for a pull that runs `load`, cleared however it ends. */
export function usePullRefresh(load: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  };
  return pullRefresh(refreshing, refresh);
}
