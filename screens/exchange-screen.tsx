import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Animated,
  AppState,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { backend } from '@/api/client';
import { useDashboardNav } from '@/components/dashboard-nav';
import { NATIVE_DRIVER, noteInput, reduceMotionNow } from '@/components/motion';
import { usePaymentHandoff } from '@/components/payment-handoff';
import { useKeyboardInset } from '@/components/use-keyboard-inset';
import { useModel } from '@/components/use-model';
import { DISMISS_ON_DRAG } from '@/components/web-a11y';
import {
  createExchangeModel,
  type ExchangeClient,
  type PicturePicker,
} from '@/models/exchange-model';
import { picturePicker } from '@/models/picture-picker';
import { colors } from '@/theme';

import { EXCHANGE_PAGE } from './exchange-parts';
import { useRatesReader } from './user-context';
import { AmountStep } from './exchange-step-amount';
import { DestinationStep } from './exchange-step-destination';
import { DoneStep } from './exchange-step-done';
import { PayStep } from './exchange-step-pay';
import { PageHeader } from './page-header';

const SCROLL_AFTER_KEYBOARD_MS = 50;
const SCROLL_AFTER_FOCUS_MS = 80;

export interface ExchangeScreenProps {
  /** The backend and the photo library; the app's own unless a test hands in others. */
  client?: ExchangeClient;
  picker?: PicturePicker;
}

/** Dashboard page 0: price an exchange, then create the request and prove the payment. */
export function ExchangeScreen({ client = backend, picker = picturePicker }: ExchangeScreenProps) {
  // In a dashboard, the rates' first read is shared with the other pages.
  const readRates = useRatesReader() ?? undefined;
  const model = useModel(() => createExchangeModel({ client, picker, readRates }));
  const step = useStore(model, (s) => s.step);
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollViewInstance>(null);
  const focusField = useScrollSoon(scroll, SCROLL_AFTER_FOCUS_MS);
  const handoff = usePaymentHandoff();

  useEffect(() => {
    model.getState().load();
    return () => model.getState().dispose();
  }, [model]);

  useEffect(
    () => handoff.take((order) => model.getState().continuePayment(order)),
    [handoff, model],
  );

  // A failed quote is asked for again only while this page is the one on screen.
  const { index, shown } = useDashboardNav();
  useEffect(() => {
    model.getState().setOnScreen(index === EXCHANGE_PAGE && shown !== false);
  }, [model, index, shown]);

  // The request being paid is the one a sign-in comes back to.
  const paying = useStore(model, (s) => (s.step === 3 && s.order ? s.order.id : null));
  useEffect(() => {
    handoff.paying(paying);
  }, [handoff, paying]);
  const resume = handoff.resumeId;
  useEffect(() => {
    if (resume) model.getState().resumePayment(resume);
  }, [model, resume]);

  // Paying happens in another app; coming back after a while reads the desk again.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) =>
      state === 'active' ? model.getState().appShown() : model.getState().appHidden(),
    );
    return () => sub.remove();
  }, [model]);

  return (
    <View
      style={[styles.screen, { paddingTop: insets.top }]}
      testID="exchange-page"
      onTouchStart={noteInput}
    >
      {/* Back on the amount, the page's title takes the focus; the other steps have their own. */}
      <PageHeader title="Swap" page={EXCHANGE_PAGE} focusKey={step === 1 ? 'amount' : null} />
      <KeyboardFrame scroll={scroll}>
        <StepFade step={step}>
          {step === 1 ? <AmountStep model={model} /> : null}
          {step === 2 ? <DestinationStep model={model} focusField={focusField} /> : null}
          {step === 3 ? <PayStep model={model} focusField={focusField} /> : null}
          {step === 4 ? <DoneStep model={model} /> : null}
        </StepFade>
      </KeyboardFrame>
    </View>
  );
}

/** A stable function that scrolls to the end, animated, `delay` ms after each call. */
function useScrollSoon(scroll: RefObject<ScrollViewInstance | null>, delay: number) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      scroll.current?.scrollToEnd({ animated: true });
    }, delay);
  }, [scroll, delay]);
}

/**
 * The scroll area, with room at its end for the keyboard while it is up. It holds the
 * keyboard state itself, so a keyboard change re-renders the frame and not the steps.
 */
function KeyboardFrame({
  scroll,
  children,
}: {
  scroll: RefObject<ScrollViewInstance | null>;
  children: ReactNode;
}) {
  const scrollAfterKeyboard = useScrollSoon(scroll, SCROLL_AFTER_KEYBOARD_MS);
  const keyboardInset = useKeyboardInset(scrollAfterKeyboard);

  return (
    <ScrollView
      ref={scroll}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={DISMISS_ON_DRAG}
      automaticallyAdjustKeyboardInsets
      showsVerticalScrollIndicator={false}
      contentContainerStyle={[styles.content, { paddingBottom: 32 + keyboardInset }]}
    >
      {children}
    </ScrollView>
  );
}

/**
 * Each step's content fades in while rising 10 points, on every change of step; with reduce
 * motion on, it is simply there.
 */
function StepFade({ step, children }: { step: number; children: ReactNode }) {
  const [fade] = useState(() => {
    const progress = new Animated.Value(0);
    const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [10, 0] });
    return { progress, style: { opacity: progress, transform: [{ translateY }] } };
  });
  useEffect(() => {
    if (reduceMotionNow()) {
      fade.progress.setValue(1);
      return;
    }
    fade.progress.setValue(0);
    const run = Animated.timing(fade.progress, {
      toValue: 1,
      duration: 260,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [step, fade]);
  return (
    <Animated.View testID="exchange-step" style={fade.style}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 20, paddingTop: 12 },
});
