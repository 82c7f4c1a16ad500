import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { backend } from '@/api/client';
import { decide, LOGO_FADE_MS, type LaunchTarget } from '@/models/launch';
import { colors } from '@/theme';

const logo = require('@/assets/splash-icon.png');

export function Index() {
  const [target, setTarget] = useState<LaunchTarget | null>(null);
  const logoOpacity = useSharedValue(1);

  useEffect(() => {
    let cancelled = false;
    decide({
      getToken: () => backend.getToken(),
      fetchMe: async () => {
        const user = await backend.fetchMe();
        // Bound for the dashboard: evaluate its code in the rest of the logo time, so the
        // redirect only has to draw it.
        setTimeout(() => import('@/screens/dashboard-tabs').catch(() => undefined), 0);
        return user;
      },
      now: () => Date.now(),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      fadeOut: () =>
        new Promise<void>((resolve) => {
          logoOpacity.value = withTiming(
            0,
            { duration: LOGO_FADE_MS, easing: Easing.in(Easing.cubic) },
            () => {
              scheduleOnRN(resolve);
            },
          );
        }),
      cancelled: () => cancelled,
    }).then((t) => {
      if (t && !cancelled) setTarget(t);
    });
    return () => {
      cancelled = true;
    };
  }, [logoOpacity]);

  const fade = useAnimatedStyle(() => ({ opacity: logoOpacity.value }));

  if (target) return <Redirect href={target} />;

  return (
    <View style={styles.fill} pointerEvents="none" testID="launch-screen">
      <Animated.View style={[styles.fill, styles.center, fade]}>
        <Animated.Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Varnelo"
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: colors.primary },
  center: { alignItems: 'center', justifyContent: 'center' },
  logo: { width: 132, height: 132 },
});
