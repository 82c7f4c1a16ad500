import { Redirect, router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { backend } from '@/api/client';
import { reduceMotionNow } from '@/components/motion';
import { decide, LOGO_FADE_MS, type LaunchTarget } from '@/models/launch';
import { dashboardRoute, onboardingRoute } from '@/screens/deferred-routes';
import { colors } from '@/theme';

const logo = require('@/assets/splash-icon.png');

export function Index() {
  const [target, setTarget] = useState<LaunchTarget | null>(null);
  const [logoOpacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    let cancelled = false;
    decide({
      getToken: () => backend.getToken(),
      fetchMe: () => backend.fetchMe(),
      prepare: (target) => {
        if (target === '/exchange') {
          // The dashboard is built out of sight while the logo is up, so the redirect only
          // has to show it. Its code is fetched first, so that the build runs in the
          // router's background pass, not in one block when the code arrives.
          dashboardRoute
            .preload()
            .then(() => cancelled || router.prefetch(target))
            .catch(() => undefined);
        } else {
          // The welcome screen's entrance has to play in view: only its code is fetched.
          onboardingRoute.preload().catch(() => undefined);
        }
      },
      now: () => Date.now(),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      fadeOut: () =>
        new Promise<void>((resolve) => {
          if (reduceMotionNow()) {
            logoOpacity.setValue(0);
            resolve();
            return;
          }
          Animated.timing(logoOpacity, {
            toValue: 0,
            duration: LOGO_FADE_MS,
            easing: Easing.in(Easing.cubic),
            // On the platform's animation thread; the browser has none to hand it to.
            useNativeDriver: Platform.OS !== 'web',
          }).start(() => resolve());
        }),
      cancelled: () => cancelled,
    }).then((t) => {
      if (t && !cancelled) setTarget(t);
    });
    return () => {
      cancelled = true;
    };
  }, [logoOpacity]);

  if (target) return <Redirect href={target} />;

  return (
    <View role="main" style={styles.fill} pointerEvents="none" testID="launch-screen">
      <Animated.View style={[styles.fill, styles.center, { opacity: logoOpacity }]}>
        {/* The picture is named once, by this frame; the image inside it names nothing. */}
        <View accessible accessibilityRole="image" accessibilityLabel="Varnelo">
          <Animated.Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessible={false}
          />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: colors.primary },
  center: { alignItems: 'center', justifyContent: 'center' },
  logo: { width: 132, height: 132 },
});
