// The native pager cannot run in the test renderer: a plain View that still offers
// setPage and reports the page it was turned to.
jest.mock('react-native-pager-view', () => {
  const React = require('react');
  const { View } = require('react-native');
  const PagerView = React.forwardRef(function PagerView(
    props: { initialPage?: number; onPageSelected?: (e: unknown) => void; children?: unknown },
    ref: unknown,
  ) {
    React.useImperativeHandle(ref, () => ({
      setPage: (page: number) => props.onPageSelected?.({ nativeEvent: { position: page } }),
      setPageWithoutAnimation: (page: number) =>
        props.onPageSelected?.({ nativeEvent: { position: page } }),
      setScrollEnabled: () => undefined,
    }));
    return React.createElement(View, { testID: 'pager-view' }, props.children);
  });
  return { __esModule: true, default: PagerView };
});

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __esModule: true,
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

// The device's offline copy lives in memory here, emptied before every test, so one test's
// lists never show in another's.
jest.mock('@/api/device-cache', () => {
  const kept = new Map<string, string>();
  return {
    __esModule: true,
    deviceCache: {
      kept,
      read: async (key: string) => kept.get(key) ?? null,
      write: async (key: string, text: string) => void kept.set(key, text),
      remove: async (key: string) => void kept.delete(key),
    },
  };
});
beforeEach(() => {
  (require('@/api/device-cache').deviceCache.kept as Map<string, string>).clear();
});
