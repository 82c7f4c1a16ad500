/*
 * Draws sign-in and sign-up as one scrolling form over a single model that holds the mode, the
 * typed text, the error and the pending flag. `Auth` creates the model with the client calls and
 * the navigation to run on success, then passes it down; the parts below subscribe through
 * selectors to what they draw and call the model's actions to change it. Pressing the button and
 * pressing Enter in the password run the same `submit`, whose outcome comes back as the pending
 * flag, the error text or a replaced route. The scroll and content refs stay in `Auth`, and the
 * fields reach them through the `reveal` callback.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { type ComponentRef, type Ref, type RefObject, useCallback, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { backend } from '@/api/client';
import { freshSession } from '@/screens/offline-copy';
import { useChoiceKeys } from '@/components/choice-keys';
import { LIGHT_RING } from '@/components/focus-rings';
import { FocusTitle } from '@/components/focus-title';
import { Icon } from '@/components/icon';
import { InputField, type FieldRow } from '@/components/input-field';
import { LiveText } from '@/components/live-text';
import { Rise } from '@/components/motion';
import { Button } from '@/components/button';
import { revealField } from '@/components/reveal-field';
import { Text, type TextInput } from '@/components/text';
import { TrustChip } from '@/components/trust-chip';
import { useKeyboardInset } from '@/components/use-keyboard-inset';
import { useModel } from '@/components/use-model';
import {
  controls,
  DISMISS_ON_DRAG,
  fieldFault,
  useNextOnEnter,
  submitOnEnter,
  useDocumentTitle,
} from '@/components/web-a11y';
import { createAuthModel, fieldInError, type AuthMode, type AuthModel } from '@/models/auth-model';
import { returnPath, SESSION_ENDED } from '@/models/session';
import { colors, fonts, radii, tint, touchTarget } from '@/theme';
/**
 * The bundler resolves this while building, so the path has to stay a literal string.
 */
const logo = require('@/assets/splash-icon.png');

const BRAND_END = '#121C33';
const TAGLINE = 'rgba(250,249,245,0.72)';

/**
 * `switchAsk` ends in a space because it is joined directly to `switchTo`, both on screen and in
 * the accessibility label: `Don't have an account? ` and `Sign up` read as one sentence.
 */
const COPY = {
  login: {
    title: 'Welcome back',
    subtitle: 'Sign in to move money at the desk rate.',
    submit: 'Sign in',
    switchAsk: "Don't have an account? ",
    switchTo: 'Sign up',
  },
  register: {
    title: 'Create your account',
    subtitle: 'A few details and you can start exchanging.',
    submit: 'Create account',
    switchAsk: 'Already have an account? ',
    switchTo: 'Sign in',
  },
} as const;

type Reveal = (row: FieldRow | null) => void;

export function Auth({
  mode,
  ended = false,
  next,
}: {
  /**
   * A free string, as it comes from the route. The model settles it into a mode, and a value such
   * as `REGISTER` or none at all opens sign-in.
   */
  mode?: string;
  /** Sent here because the desk ended the session: said above the form. */
  ended?: boolean;
  /** The dashboard path to go back to once signed in. */
  next?: string;
}) {
  // The route parameters are read once: later changes to them do not move the form.
  const model = useModel(() =>
    createAuthModel({
      client: {
        // The arrow functions look the method up on `backend` at the time of the call, which keeps
        // its `this` and lets a spy installed on the object be seen.
        login: (email, password) => backend.login(email, password),
        // Four strings in a row: swapping phone and name would still compile, so this order has to
        // match the client's.
        register: (email, password, phone, name) => backend.register(email, password, phone, name),
        // The token goes through `freshSession` together with the real setter instead of being set
        // directly. The setter still receives the token itself.
        setToken: (token) => freshSession((t: string) => backend.setToken(t), token),
      },
      // Replacing keeps the form out of the back history. `next` is the value from the first
      // render, because the model is built once; when it is missing the user lands on `/exchange`.
      // The cast is there because the router's typed paths do not accept a computed string.
      onSignedIn: () => router.replace(returnPath(next) as never),
      mode,
    }),
  );
  const insets = useSafeAreaInsets();
  // One number serves two purposes: a value above zero folds the brand block, and the value itself
  // is added to the bottom padding so the end of the form can scroll clear of the keyboard. With a
  // bottom inset of 34 and a keyboard of 300 the padding is max(58, 32) + 300 = 358; with neither
  // it is max(24, 32) = 32.
  const keyboardInset = useKeyboardInset();
  const compact = keyboardInset > 0;

  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  const content = useRef<ComponentRef<typeof View>>(null);
  // The refs are read when a field calls this, not when it is created, so the empty dependency
  // list is enough and the fields get the same function on every render.
  const reveal = useCallback<Reveal>(
    (row) => revealField(row, content.current, scroll.current),
    [],
  );

  // `keyboardShouldPersistTaps="handled"` lets the first tap on a button work while the keyboard
  // is open, instead of only closing it. `collapsable={false}` keeps the content view in Android's
  // native tree, where a view used only for layout may be dropped, because its ref is handed to
  // `revealField`.
  return (
    <ScrollView
      ref={scroll}
      style={styles.screen}
      contentContainerStyle={[
        styles.scrollContent,
        { paddingBottom: Math.max(insets.bottom + 24, 32) + keyboardInset },
      ]}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={DISMISS_ON_DRAG}
      showsVerticalScrollIndicator={false}
    >
      <StatusBar style="light" />
      <View ref={content} collapsable={false} role="main" style={styles.content}>
        <BrandBlock compact={compact} top={insets.top} />
        <View style={styles.sheet}>
          {ended ? <Text style={styles.ended}>{SESSION_ENDED}</Text> : null}
          <ModeToggle model={model} />
          <Heading model={model} />
          <Fields model={model} reveal={reveal} />
          <ErrorLine model={model} />
          <Rise delay={240} duration={360}>
            <SubmitButton model={model} />
          </Rise>
          <SwitchLine model={model} />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The top inset is added to the padding so the logo clears the status bar: an inset of 47 gives 65
 * in full and 55 when compact. The logo and name keep their place in the tree in both layouts and
 * only change style, so folding does not replay their entrance.
 */
function BrandBlock({ compact, top }: { compact: boolean; top: number }) {
  return (
    <LinearGradient
      colors={[colors.primary, BRAND_END]}
      style={[styles.brand, { paddingTop: top + (compact ? 8 : 18) }]}
    >
      <View style={compact ? styles.brandRow : styles.brandColumn}>
        <Rise delay={0} duration={420}>
          <Image
            source={logo}
            resizeMode="contain"
            style={compact ? styles.logoCompact : styles.logo}
            accessibilityIgnoresInvertColors
          />
        </Rise>
        <Rise delay={60} duration={420}>
          <Text style={[styles.brandName, compact && styles.brandNameCompact]}>Varnelo</Text>
        </Rise>
      </View>
      {/* Unmounted while compact, so both replay their entrance when the keyboard hides. */}
      {compact ? null : (
        <>
          <Rise delay={100} duration={420}>
            <Text style={styles.tagline}>Buy and sell USDT with INR at live desk rates.</Text>
          </Rise>
          <Rise delay={140} duration={420} style={styles.chips}>
            <TrustChip icon="flash" label="Fast payouts" />
            <TrustChip icon="swap-horizontal" label="USDT ↔ INR" />
            <TrustChip icon="shield-checkmark" label="Desk rates" />
          </Rise>
        </>
      )}
    </LinearGradient>
  );
}

/** The fields, which the sign-in / sign-up tabs change. */
const AUTH_FORM = 'auth-form';

/**
 * The position in this array is also the index that the key handling and `choose` work with, so
 * the order here is the order on screen and for the keys.
 */
const TABS: { mode: AuthMode; label: string; icon: 'log-in-outline' | 'person-add-outline' }[] = [
  { mode: 'login', label: 'Log in', icon: 'log-in-outline' },
  { mode: 'register', label: 'Sign up', icon: 'person-add-outline' },
];

function ModeToggle({ model }: { model: AuthModel }) {
  const mode = useStore(model, (s) => s.mode);
  useDocumentTitle(mode === 'login' ? 'Log in' : 'Sign up');
  // Read without subscribing, as only the function is needed. It is also what `choose` depends on,
  // so `choose` stays the same while the action does.
  const switchMode = model.getState().switchMode;
  const choose = useCallback((i: number) => switchMode(TABS[i].mode), [switchMode]);
  // `findIndex` turns the mode back into a position: `register` gives 1. The keys and a press both
  // end in `choose`, so they switch mode in the same way.
  const keys = useChoiceKeys(
    TABS.length,
    TABS.findIndex((t) => t.mode === mode),
    choose,
  );
  return (
    <View style={styles.toggle} accessibilityRole="tablist" accessibilityLabel="Sign in or sign up">
      {TABS.map((tab, i) => {
        // This one flag sets the colours, the focus ring and both accessibility states, so what is
        // seen and what is announced cannot differ.
        const selected = tab.mode === mode;
        const tone = selected ? colors.primaryForeground : colors.primary;
        return (
          <Pressable
            key={tab.mode}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            {...controls(AUTH_FORM)}
            {...(selected ? LIGHT_RING : {})}
            onPress={() => choose(i)}
            {...keys(i)}
            style={[styles.tab, selected && styles.tabSelected]}
          >
            <Icon name={tab.icon} size={17} color={tone} />
            <Text style={[styles.tabText, { color: tone }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function Heading({ model }: { model: AuthModel }) {
  const mode = useStore(model, (s) => s.mode);
  // The title takes the focus when the screen opens; a switch of mode leaves the focus on
  // the control that switched it.
  const [arrivedIn] = useState(mode);
  // This only goes from false to true. After login, register and login again the mode equals
  // `arrivedIn` once more, but the title must still not take the focus. It matters because the
  // title is keyed by mode, so each switch mounts a new `FocusTitle`.
  const [switched, setSwitched] = useState(false);
  // Setting state while rendering makes React render again before the children mount, so the new
  // title already sees `switched`; an effect would come too late. Without the `!switched` guard
  // this would loop.
  if (mode !== arrivedIn && !switched) setSwitched(true);
  // Keyed by mode: a switch replays the entrance.
  return (
    <View style={styles.heading}>
      <Rise key={`title-${mode}`} delay={0} duration={360}>
        <FocusTitle focusOn={switched ? null : 'arrived'} style={styles.title}>
          {COPY[mode].title}
        </FocusTitle>
      </Rise>
      <Rise key={`subtitle-${mode}`} delay={40} duration={360}>
        <Text style={styles.subtitle}>{COPY[mode].subtitle}</Text>
      </Rise>
    </View>
  );
}

type TextField = 'name' | 'email' | 'phone';
/**
 * The three omitted props are the ones `BoundField` fills in itself, so an entry in the table
 * below cannot set them.
 */
type FieldProps = Omit<Parameters<typeof InputField>[0], 'value' | 'onChangeText' | 'onReveal'>;

/**
 * Names the model action for each field: `email` leads to `setEmail`. `as const` keeps the exact
 * names, so indexing the model's state with them is type-checked.
 */
const SETTERS = { name: 'setName', email: 'setEmail', phone: 'setPhone' } as const;

// Each field keeps its own entrance delay whether or not the ones before it are shown.
const TEXT_FIELDS: { field: TextField; delay: number; signUpOnly: boolean; props: FieldProps }[] = [
  {
    field: 'name',
    delay: 80,
    signUpOnly: true,
    props: {
      icon: 'person-outline',
      placeholder: 'Full name',
      autoComplete: 'name',
      textContentType: 'name',
    },
  },
  {
    field: 'email',
    delay: 120,
    signUpOnly: false,
    props: {
      icon: 'mail-outline',
      placeholder: 'Email address',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'email',
      textContentType: 'emailAddress',
    },
  },
  {
    field: 'phone',
    delay: 160,
    signUpOnly: true,
    props: {
      icon: 'call-outline',
      placeholder: '10-digit mobile number',
      keyboardType: 'phone-pad',
      autoComplete: 'tel',
      textContentType: 'telephoneNumber',
    },
  },
];

type Input = ComponentRef<typeof TextInput>;

function Fields({ model, reveal }: { model: AuthModel; reveal: Reveal }) {
  // Selects a boolean rather than the whole state, so typing does not redraw the list; only a
  // change of mode does.
  const register = useStore(model, (s) => s.mode === 'register');
  // All four refs are created in both modes because hooks must run in the same order on every
  // render. Those of fields not shown stay null.
  const inputs = {
    name: useRef<Input>(null),
    email: useRef<Input>(null),
    phone: useRef<Input>(null),
    password: useRef<Input>(null),
  };
  // In sign-up this is name, email, phone: `after(0)` is `email`, and `after(2)` finds nothing at
  // index 3 and gives `password`. In sign-in only the e-mail is left and `after(0)` is `password`.
  // Rows are keyed by field, so the e-mail stays mounted when the mode changes.
  const shown = TEXT_FIELDS.filter((f) => register || !f.signUpOnly);
  // Enter in a field moves on to the field after it; the password's submits the form.
  const after = (i: number) => shown[i + 1]?.field ?? 'password';
  // Sign-up-only fields mount when sign-up is chosen, so their entrance replays then.
  return (
    <View nativeID={AUTH_FORM} role="tabpanel" style={styles.fields}>
      {/* The refs are handed on to the fields, not read here. */}
      {/* eslint-disable react-hooks/refs */}
      {shown.map((f, i) => (
        <Rise key={f.field} delay={f.delay} duration={360}>
          <BoundField
            model={model}
            field={f.field}
            reveal={reveal}
            ref={inputs[f.field]}
            next={inputs[after(i)]}
            {...f.props}
          />
        </Rise>
      ))}
      <Rise delay={200} duration={360}>
        <PasswordField model={model} reveal={reveal} inputRef={inputs.password} />
      </Rise>
      {/* eslint-enable react-hooks/refs */}
    </View>
  );
}

/** A field that reads only its own text, so typing elsewhere does not redraw it. */
function BoundField({
  model,
  field,
  reveal,
  next,
  ...props
}: FieldProps & {
  model: AuthModel;
  field: TextField;
  reveal: Reveal;
  /**
   * The input that Enter moves to. It is a ref rather than the input itself because the later
   * field is not mounted yet when this one first renders.
   */
  next: RefObject<Input | null>;
}) {
  // Works because the field names are also the keys of the model's state; a new entry in
  // `TextField` needs a state key and a setter to match.
  const value = useStore(model, (s) => s[field]);
  // A boolean again, so an error elsewhere in the form does not redraw this field.
  const faulty = useStore(model, (s) => fieldInError(s, field));
  const onEnter = useNextOnEnter(next);
  return (
    <InputField
      {...props}
      {...fieldFault(faulty, AUTH_ERROR)}
      {...onEnter}
      value={value}
      onChangeText={model.getState()[SETTERS[field]]}
      onReveal={reveal}
    />
  );
}

function PasswordField({
  model,
  reveal,
  inputRef,
}: {
  model: AuthModel;
  reveal: Reveal;
  inputRef: Ref<Input>;
}) {
  const password = useStore(model, (s) => s.password);
  const shown = useStore(model, (s) => s.showPassword);
  // Needed only for the autofill hints: sign-in asks for the saved password, sign-up for a new
  // one.
  const mode = useStore(model, (s) => s.mode);
  const faulty = useStore(model, (s) => fieldInError(s, 'password'));
  // `submit` is asynchronous and its promise is dropped with `void`; a failed request is reported
  // through the model's `error`, not to the caller.
  const { setPassword, toggleShowPassword, submit } = model.getState();
  return (
    <InputField
      ref={inputRef}
      {...fieldFault(faulty, AUTH_ERROR)}
      {...submitOnEnter(() => void submit())}
      icon="lock-closed-outline"
      placeholder="Password"
      value={password}
      onChangeText={setPassword}
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
      textContentType={mode === 'login' ? 'password' : 'newPassword'}
      onReveal={reveal}
      right={{
        icon: shown ? 'eye-off' : 'eye',
        label: shown ? 'Hide password' : 'Show password',
        onPress: toggleShowPassword,
      }}
    />
  );
}

/**
 * Links a field at fault to the message that explains it. The field components above use it before
 * this line, which works because they read it when rendering, after the module has finished
 * loading.
 */
const AUTH_ERROR = 'auth-error';

function ErrorLine({ model }: { model: AuthModel }) {
  // The form has one error text at a time, so a new failure replaces the last. `fieldInError`
  // decides which fields are marked for it.
  const error = useStore(model, (s) => s.error);
  return <LiveText alert nativeID={AUTH_ERROR} text={error} style={styles.error} />;
}

function SubmitButton({ model }: { model: AuthModel }) {
  const mode = useStore(model, (s) => s.mode);
  const pending = useStore(model, (s) => s.pending);
  // The press does not wait for the answer; the model's pending flag shows it.
  const submit = () => void model.getState().submit();
  // `busy` shows the spinner and disables the button, which is what stops a second press from
  // sending a second request.
  return <Button label={COPY[mode].submit} variant="gradient" busy={pending} onPress={submit} />;
}

function SwitchLine({ model }: { model: AuthModel }) {
  const mode = useStore(model, (s) => s.mode);
  const copy = COPY[mode];
  // Always the opposite of the current mode, so this line can never choose the mode already shown,
  // unlike the tabs.
  const other: AuthMode = mode === 'login' ? 'register' : 'login';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={copy.switchAsk + copy.switchTo}
      onPress={() => model.getState().switchMode(other)}
      style={styles.switchLine}
    >
      <Text style={styles.switchText}>
        {copy.switchAsk}
        <Text style={styles.switchStrong}>{copy.switchTo}</Text>
      </Text>
    </Pressable>
  );
}

/**
 * Some of these values depend on each other. The sheet's `marginTop` of -24 pulls its rounded
 * corners over the gradient, and the brand's `paddingBottom` of 48 leaves 24 visible under its
 * last line. `flexGrow` on the scroll content, the inner content and the sheet together lets the
 * sheet fill a tall window; dropping one breaks the chain.
 */
const styles = StyleSheet.create({
  ended: {
    color: colors.foreground,
    backgroundColor: tint(colors.accent, 0.16),
    borderRadius: radii.md,
    padding: 12,
    fontSize: 14,
    fontWeight: '600',
  },
  screen: { flex: 1, backgroundColor: colors.background },
  scrollContent: { flexGrow: 1 },
  content: { flexGrow: 1 },
  brand: { paddingHorizontal: 24, paddingBottom: 48, gap: 14 },
  brandColumn: { alignItems: 'center', gap: 10 },
  brandRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  logo: { width: 96, height: 96 },
  logoCompact: { width: 36, height: 36 },
  brandName: { fontFamily: fonts.bold, fontSize: 30, color: colors.primaryForeground },
  brandNameCompact: { fontSize: 22 },
  tagline: { color: TAGLINE, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  sheet: {
    flexGrow: 1,
    marginTop: -24,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    backgroundColor: colors.background,
    paddingHorizontal: 20,
    paddingTop: 22,
    gap: 16,
  },
  toggle: {
    flexDirection: 'row',
    backgroundColor: colors.muted,
    borderRadius: radii.md,
    padding: 4,
    gap: 4,
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: touchTarget,
    borderRadius: radii.sm,
  },
  tabSelected: { backgroundColor: colors.primary },
  tabText: { fontSize: 15, fontWeight: '700' },
  heading: { gap: 4 },
  title: { fontFamily: fonts.bold, fontSize: 26, color: colors.foreground },
  subtitle: { fontSize: 14, color: colors.mutedForeground },
  fields: { gap: 12 },
  error: { color: colors.destructive, fontSize: 14 },
  switchLine: { alignItems: 'center', justifyContent: 'center', minHeight: touchTarget },
  switchText: { fontSize: 14, color: colors.mutedForeground },
  switchStrong: { fontWeight: '700', color: colors.accentForeground },
});
