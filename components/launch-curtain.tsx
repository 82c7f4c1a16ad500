import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

import { NATIVE_DRIVER, reduceMotionNow } from './motion';

const logo = require('@/assets/splash-icon.png');

/**
 * The launch logo, drawn above the router rather than inside the launch route: the route it
 * leads to can then be shown (laid out, its title focused) while the logo still covers it,
 * and the logo fades out over that route instead of before it.
 */
export interface LaunchCurtain {
  /** Draws the logo, opaque, above every route. */
  raise(): void;
  /**
   * Fades the logo out over `fadeMs` (at once with reduce motion on) above whatever route is
   * shown by then; resolves once it is gone.
   */
  lift(fadeMs: number): Promise<void>;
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
      lift(fadeMs) {
        set('lifting');
        return new Promise<void>((resolve) => {
          const gone = () => {
            if (current.current === 'lifting') set('down');
            resolve();
          };
          if (reduceMotionNow()) {
            opacity.setValue(0);
            gone();
            return;
          }
          Animated.timing(opacity, {
            toValue: 0,
            duration: fadeMs,
            easing: Easing.in(Easing.cubic),
            useNativeDriver: NATIVE_DRIVER,
          }).start(gone);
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
          // The launch screen's content while it is up; fading, it covers a route that is
          // already shown and has the focus (and its own main landmark).
          role="main"
          style={[styles.fill, { opacity }]}
          pointerEvents="none"
          testID="launch-screen"
          aria-hidden={phase === 'lifting'}
        >
          {/* The picture is named once, by this frame; the image inside it names nothing. */}
          <View accessible accessibilityRole="image" accessibilityLabel="Varnelo">
            <Image source={logo} style={styles.logo} resizeMode="contain" accessible={false} />
          </View>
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
