import { Redirect, router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { backend } from '@/api/client';
import { useLaunchCurtain } from '@/components/launch-curtain';
import { decide, LOGO_FADE_MS, type LaunchTarget } from '@/models/launch';
import { dashboardRoute, onboardingRoute } from '@/screens/deferred-routes';
import { colors } from '@/theme';

import { launchUser } from './user-context';

/** The launch route: its logo is the root layout's launch curtain, above every route. */
export function Index() {
  const [target, setTarget] = useState<LaunchTarget | null>(null);
  const curtain = useLaunchCurtain();

  useEffect(() => {
    let cancelled = false;
    decide({
      getToken: () => backend.getToken(),
      fetchMe: async () => {
        const token = await backend.getToken();
        // The dashboard this leads to starts from this answer instead of asking again.
        launchUser.keep(token, await backend.fetchMe());
      },
      prepare: (target) => {
        if (target !== '/onboarding') {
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
      fadeOut: () => curtain.lift(LOGO_FADE_MS),
      go: (t) => {
        if (!cancelled) setTarget(t);
      },
      cancelled: () => cancelled,
    });
    return () => {
      cancelled = true;
    };
  }, [curtain]);

  if (target) return <Redirect href={target} />;

  // Under the logo, and what the logo fades out over when the next screen waits for it.
  return <View style={styles.fill} />;
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: colors.primary },
});
