import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Animated, Easing, Image, Platform, StyleSheet } from 'react-native';

import { LOGO_FADE_MS } from '@/models/launch';
import { colors } from '@/theme';

const logo = require('@/assets/splash-icon.png');

/**
 * The launch logo, drawn above the router rather than inside the launch route: the route it
 * leads to can then be shown (laid out, its title focused) while the logo still covers it,
 * and the logo fades out over that route instead of before it.
 */
export interface LaunchCurtain {
  /** Draws the logo, opaque, above every route. */
  raise(): void;
  /** Fades the logo out above whatever route is shown by then; resolves once it is gone. */
  lift(): Promise<void>;
  /** Takes the logo down at once, unless it is already fading out. */
  release(): void;
}

type Phase = 'down' | 'up' | 'lifting';

const CurtainContext = createContext<LaunchCurtain | null>(null);

/** Hosts the launch logo above `children` (the router) for the launch route to raise. */
export function LaunchCurtainHost({ children }: { children: ReactNode }) {
  const [phase, setPhase] = useState<Phase>('down');
  const [opacity] = useState(() => new Animated.Value(1));
  const current = useRef<Phase>('down');
  const curtain = useMemo<LaunchCurtain>(() => {
    const set = (next: Phase) => {
      current.current = next;
      setPhase(next);
    };
    return {
      raise() {
        if (current.current === 'up') return;
        opacity.stopAnimation();
        opacity.setValue(1);
        set('up');
      },
      lift() {
        set('lifting');
        return new Promise<void>((resolve) => {
          Animated.timing(opacity, {
            toValue: 0,
            duration: LOGO_FADE_MS,
            easing: Easing.in(Easing.cubic),
            // On the platform's animation thread; the browser has none to hand it to.
            useNativeDriver: Platform.OS !== 'web',
          }).start(() => {
            if (current.current === 'lifting') set('down');
            resolve();
          });
        });
      },
      release() {
        if (current.current === 'up') set('down');
      },
    };
  }, [opacity]);

  return (
    <CurtainContext.Provider value={curtain}>
      {children}
      {phase === 'down' ? null : (
        <Animated.View
          style={[styles.fill, { opacity }]}
          pointerEvents="none"
          testID="launch-screen"
          // Fading, it covers a route that is already shown and has the focus.
          aria-hidden={phase === 'lifting'}
        >
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Varnelo"
          />
        </Animated.View>
      )}
    </CurtainContext.Provider>
  );
}

/**
 * The host's launch logo, raised from the caller's first frame on and taken down when the
 * caller goes before lifting it.
 */
export function useLaunchCurtain(): LaunchCurtain {
  const curtain = useContext(CurtainContext);
  if (!curtain) throw new Error('useLaunchCurtain needs a LaunchCurtainHost above it');
  // Before the first frame is drawn, so the caller is never seen without the logo.
  useLayoutEffect(() => {
    curtain.raise();
    return () => curtain.release();
  }, [curtain]);
  return curtain;
}

const styles = StyleSheet.create({
  fill: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 132, height: 132 },
});
