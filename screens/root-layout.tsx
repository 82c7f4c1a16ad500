import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { backend } from '@/api/client';
import { installFocusRings } from '@/components/focus-rings';
import { LaunchCurtainHost } from '@/components/launch-curtain';
import { Announcer } from '@/components/live-text';
import { watchReduceMotion } from '@/components/motion';
import { colors } from '@/theme';
import { useAppFonts } from '@/theme/fonts';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

export function RootLayout() {
  // The load the entry started (theme/fonts), joined, and its outcome.
  const [fontsLoaded, fontError] = useAppFonts();
  const [tokenLoaded, setTokenLoaded] = useState(false);

  useEffect(() => {
    // Its answer is in before any screen with motion is drawn.
    watchReduceMotion();
    installFocusRings();
    // The read fills the client's token cache; a failed read is retried by the next reader.
    backend
      .getToken()
      .catch(() => null)
      .finally(() => setTokenLoaded(true));
  }, []);

  // Typefaces that fail to load never hold the splash: the system typeface stands in.
  const ready = tokenLoaded && (fontsLoaded || fontError != null);

  const onFirstFrame = useCallback(() => {
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);

  if (!ready) return null;

  return (
    <View style={styles.root} onLayout={onFirstFrame}>
      {/* The launch route's logo is drawn above the router, so the route it leads to can be
      shown under it before it fades. */}
      <LaunchCurtainHost>
        <SafeAreaProvider>
          <StatusBar style="light" />
          <Stack
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colors.background },
            }}
          >
            <Stack.Screen name="index" />
            <Stack.Screen name="onboarding" />
            <Stack.Screen name="auth" />
            <Stack.Screen name="(tabs)" />
            <Stack.Screen name="+not-found" />
          </Stack>
          <Announcer />
        </SafeAreaProvider>
      </LaunchCurtainHost>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
