import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DashboardPagerProps } from './dashboard-pager';

export type { DashboardPagerHandle, DashboardPagerProps } from './dashboard-pager';

/**
 * The browser has no native pager: all pages stay mounted and only the current one is
 * displayed. Hidden pages take no space and no clicks, and their texts are not on screen.
 */
export function DashboardPager({ ref, initialPage, onPageSelected, pages }: DashboardPagerProps) {
  const [current, setCurrent] = useState(initialPage);
  const shown = useRef(initialPage);

  useImperativeHandle(
    ref,
    () => ({
      setPage(page) {
        // Like the native pager: a turn to the page already shown reports nothing.
        if (page === shown.current || page < 0 || page >= pages.length) return;
        shown.current = page;
        setCurrent(page);
        onPageSelected(page);
      },
    }),
    [pages.length, onPageSelected],
  );

  return (
    <View style={styles.fill}>
      {pages.map((page, i) => (
        <View key={i} style={[styles.fill, i !== current && styles.hidden]}>
          {page}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, hidden: { display: 'none' } });
