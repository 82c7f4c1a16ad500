/*
 * Draws the welcome screen: a ticker of three lines above a gradient panel with the headline and
 * two buttons that lead to the auth form. A hook owns the ticker's index and the opacity of its
 * middle line, and the component turns that index into the lines before, at and after it. Touches
 * on the scroll view are reported through noteInput, while the hook listens through onInput and
 * refills its count of turns. When that count runs out no timer is left, so an untouched screen
 * stops redrawing.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, type ButtonProps } from '@/components/button';
import { FocusTitle } from '@/components/focus-title';
import {
  EASE,
  IDLE_CYCLES,
  NATIVE_DRIVER,
  noteInput,
  onInput,
  Rise,
  useReduceMotion,
} from '@/components/motion';
import { MAX_FONT_SCALE, Text } from '@/components/text';
import { useDocumentTitle } from '@/components/web-a11y';
import { Icon } from '@/components/icon';
import {
  nextSlide,
  TICKER_FADE_IN_MS,
  TICKER_FADE_OUT_MS,
  TICKER_PERIOD_MS,
  TICKER_STILL_PERIOD_MS,
  tickerLines,
} from '@/models/onboarding-ticker';
import { colors, fonts, radii, tint } from '@/theme';
const TICKER_GREY = '#C7CBD1';
const PANEL_MINT = '#6EE7B7';
/**
 * Stops and colours pair up by index, so both lists need the same length. The panel starts as
 * fully transparent accent, is mint at 42% of its height and solid accent from 68% down.
 */
const PANEL_STOPS = [0, 0.42, 0.68, 1] as const;
const PANEL_COLORS = [tint(colors.accent, 0), PANEL_MINT, colors.accent, colors.accent] as const;

// Both replace the route, so going back from the form does not return here.
const WELCOME_ACTIONS = [
  {
    mode: 'register',
    button: {
      icon: 'person-add-outline',
      label: 'Sign up',
      hint: 'New to Varnelo',
      variant: 'welcome',
    },
    delay: 260,
  },
  {
    mode: 'login',
    button: {
      icon: 'log-in-outline',
      label: 'Log in',
      hint: 'I already have an account',
      variant: 'welcome-clear',
    },
    delay: 320,
  },
] as const satisfies readonly {
  mode: string;
  /**
   * The press handler is left out because the component adds it, building the route from the
   * entry's mode.
   */
  button: Omit<ButtonProps, 'onPress'>;
  /** Entrance delay in ms. */
  delay: number;
}[];

/**
 * The ticker's turn: every TICKER_PERIOD_MS the middle line fades out, the entries move on
 * and it fades back in; with reduce motion on, the text changes without a fade, every
 * TICKER_STILL_PERIOD_MS. After IDLE_CYCLES turns with no touch or key it rests on the entry
 * it shows, and starts again at the next one.
 */
function useTicker() {
  const [current, setCurrent] = useState(0);
  // Made once in a state initialiser, so the same animated value lasts over renders. The object
  // doubles as the style of the middle line, and its stable identity keeps the effect below from
  // restarting.
  const [fade] = useState(() => ({ opacity: new Animated.Value(1) }));
  const still = useReduceMotion();

  useEffect(() => {
    // Goes false on cleanup, so a fade that ends late can neither move the entry nor start another
    // fade.
    let live = true;
    let run: Animated.CompositeAnimation | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let left = 0;
    // Keeps the running animation in `run`, so that cleanup can stop it. The follow-up step runs
    // only when the fade reached its end.
    const fadeTo = (toValue: number, duration: number, then?: () => void) => {
      run = Animated.timing(fade.opacity, {
        toValue,
        duration,
        easing: EASE,
        useNativeDriver: NATIVE_DRIVER,
      });
      // An interrupted fade leaves the entry where it is.
      run.start(({ finished }) => {
        if (finished && live) then?.();
      });
    };
    const turn = () => {
      // An undefined timer means that no turn is pending. wake relies on this to tell a resting
      // ticker from a running one.
      timer = undefined;
      if (still) {
        setCurrent(nextSlide);
      } else {
        // The text changes while the line is invisible, then the same line fades back in with the
        // new entry.
        fadeTo(0, TICKER_FADE_OUT_MS, () => {
          setCurrent(nextSlide);
          fadeTo(1, TICKER_FADE_IN_MS);
        });
      }
      // Counts this turn and schedules the next without waiting for the fade, so periods run from
      // turn to turn. With `left` at 1 it drops to 0, no timer is set and the ticker rests on the
      // entry this turn brings in.
      left -= 1;
      if (left > 0) schedule();
    };
    const schedule = () => {
      timer = setTimeout(turn, still ? TICKER_STILL_PERIOD_MS : TICKER_PERIOD_MS);
    };
    // Refills the count of turns but leaves a pending timer alone. Otherwise steady touching would
    // keep pushing the next turn back.
    const wake = () => {
      left = IDLE_CYCLES;
      if (timer === undefined) schedule();
    };
    // A change of the reduce motion setting restarts this effect, perhaps in the middle of a fade.
    // Without this the line could stay half transparent, as the still mode does not touch the
    // opacity.
    fade.opacity.setValue(1);
    const stopInput = onInput(wake);
    wake();
    // Ends the input subscription, the pending turn and the running fade, so nothing outlives the
    // screen or the former motion setting.
    return () => {
      live = false;
      stopInput();
      clearTimeout(timer);
      run?.stop();
    };
  }, [fade, still]);

  return { current, fade };
}

/**
 * Lays out the ticker and the panel, and pads them by the safe-area insets so that neither sits
 * under the status bar or the home indicator. The entrances are staggered from top to bottom: 80,
 * 140 and 200 ms for the panel's content, then 260 and 320 ms for the buttons.
 */
export function Onboarding() {
  const insets = useSafeAreaInsets();
  const { current, fade } = useTicker();
  useDocumentTitle('Welcome');
  const lines = tickerLines(current);

  return (
    // Scrolls when the window is shorter than the welcome (zoomed in, turned on its side, a
    // large font): otherwise the headline would be drawn over the ticker.
    <ScrollView
      role="main"
      style={styles.screen}
      contentContainerStyle={styles.content}
      onTouchStart={noteInput}
    >
      <View style={[styles.ticker, { paddingTop: insets.top + 56 }]}>
        <Text style={styles.outerLine}>{lines.before.text}</Text>
        <View style={styles.currentRow}>
          <View style={styles.iconSquare}>
            <Icon name={lines.current.icon} size={20} color={colors.accentForeground} />
          </View>
          <Animated.Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={[styles.currentLine, fade]}>
            {lines.current.text}
          </Animated.Text>
        </View>
        <Text style={styles.outerLine}>{lines.after.text}</Text>
      </View>

      <LinearGradient
        colors={PANEL_COLORS}
        locations={PANEL_STOPS}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={[styles.panel, { paddingBottom: insets.bottom + 22 }]}
      >
        <Rise delay={80} duration={420} style={styles.badge}>
          <Icon name="repeat" size={22} color={colors.accent} />
        </Rise>
        <Rise delay={140} duration={420}>
          <FocusTitle focusOn="arrived" style={styles.headline}>
            {'Your money,\nupgraded.'}
          </FocusTitle>
        </Rise>
        <Rise delay={200} duration={420}>
          <Text style={styles.line}>Buy and sell USDT with INR at live desk rates.</Text>
        </Rise>
        <View style={styles.buttons}>
          {WELCOME_ACTIONS.map((a) => (
            <Rise key={a.mode} delay={a.delay} duration={420}>
              <Button
                {...a.button}
                onPress={() => router.replace({ pathname: '/auth', params: { mode: a.mode } })}
              />
            </Rise>
          ))}
        </View>
      </LinearGradient>
    </ScrollView>
  );
}

/**
 * The content grows to at least the window's height. The ticker takes at least 30% of it, and the
 * panel grows into the rest with its content held at the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1 },
  ticker: { minHeight: '30%', paddingHorizontal: 28, gap: 10 },
  outerLine: { fontFamily: fonts.medium, fontSize: 25, color: TICKER_GREY },
  currentRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconSquare: {
    width: 38,
    height: 38,
    borderRadius: radii.sm,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  currentLine: { fontFamily: fonts.bold, fontSize: 30, color: colors.primary },
  panel: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: 24, gap: 14 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: radii.sm,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headline: { fontSize: 32, fontWeight: '700', lineHeight: 38, color: colors.primary },
  line: { fontSize: 14, color: tint(colors.primary, 0.72), maxWidth: 320, lineHeight: 20 },
  buttons: { gap: 12, marginTop: 8 },
});
