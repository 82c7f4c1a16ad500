/*
 * Draws a notice from the store's `banner` value, with one button to open the request and one to
 * dismiss the notice. The component keeps no state of its own: a change of `banner` redraws it,
 * and both buttons report back through `dismissBanner`. Opening also hands the request's ref to
 * `onOpen`, so navigation stays with the caller.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { Text } from '@/components/text';
import { LiveText } from '@/components/live-text';
import type { ActivityModel } from '@/models/activity-model';
import { colors, radii, touchTarget } from '@/theme';

/** Says, on whichever page is shown, that a request completed or was rejected. */
export function EndedBanner(props: { store: ActivityModel; onOpen: (ref: string) => void }) {
  const { store, onOpen } = props;
  const banner = useStore(store, (s) => s.banner);
  const { dismissBanner } = store.getState();
  // This return must stay below `useStore`, since hooks have to run on every render, with or
  // without a banner.
  if (!banner) return null;
  return (
    <View style={styles.banner} testID="ended-banner">
      <LiveText text={banner.text} style={styles.text} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open request ${banner.ref}`}
        onPress={() => {
          // `banner` is the value this render captured, so its ref stays readable after the
          // dismissal.
          dismissBanner();
          onOpen(banner.ref);
        }}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Open</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        onPress={dismissBanner}
        style={styles.button}
      >
        <Text style={styles.buttonText}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 6,
    paddingLeft: 14,
    paddingRight: 4,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
  },
  text: { flex: 1, color: colors.primaryForeground, fontSize: 14, fontWeight: '700' },
  button: {
    minHeight: touchTarget,
    minWidth: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  buttonText: { color: colors.primaryForeground, fontWeight: '700', fontSize: 14 },
});
