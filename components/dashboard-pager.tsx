import { useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

export interface DashboardPagerHandle {
  setPage(page: number): void;
}

export interface DashboardPagerProps {
  ref?: Ref<DashboardPagerHandle>;
  initialPage: number;
  /** Reported after each turn with the page now shown. */
  onPageSelected(page: number): void;
  /** Every page is built at once and lives as long as the pager. */
  pages: readonly ReactNode[];
}

/** The dashboard's pages side by side; only the program turns them, never a swipe. */
export function DashboardPager({ ref, initialPage, onPageSelected, pages }: DashboardPagerProps) {
  const pager = useRef<PagerView>(null);
  useImperativeHandle(ref, () => ({ setPage: (page) => pager.current?.setPage(page) }), []);
  return (
    <PagerView
      ref={pager}
      style={styles.fill}
      initialPage={initialPage}
      scrollEnabled={false}
      overScrollMode="never"
      onPageSelected={(e) => onPageSelected(e.nativeEvent.position)}
    >
      {pages.map((page, i) => (
        <View key={i} style={styles.fill} collapsable={false}>
          {page}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
