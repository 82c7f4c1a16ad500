/*
 * Draws the profile page from a model made for this screen. The hero card, the lookup failure, the
 * form and the log-out button each subscribe to the parts of that store they show. The model loads
 * when the dashboard brings this page to the front; edits go in through its setters, and save
 * sends them through the backend calls handed to it here. The shared user store links the form to
 * the header, so a saved name shows in both.
 */
import { router } from 'expo-router';
import { type ComponentRef, type Ref, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, type TextInputProps, View } from 'react-native';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import { backend } from '@/api/client';
import { Button } from '@/components/button';
import { LiveText } from '@/components/live-text';
import { CAN_PULL, FailureLine } from '@/components/load-lines';
import { usePullRefresh } from '@/components/pull-refresh';
import { useDashboardNav } from '@/components/dashboard-nav';
import { Text, TextInput } from '@/components/text';
import { initials } from '@/format/display';
import { useKeyboardInset } from '@/components/use-keyboard-inset';
import { useModel } from '@/components/use-model';
import { fieldFault, SUBHEADING, submitOnEnter, useNextOnEnter } from '@/components/web-a11y';
import { pageForPath } from '@/models/dashboard';
import { failureLine } from '@/models/load-state';
import { createProfileModel, NAME_TOO_SHORT, type ProfileModel } from '@/models/profile-model';
import { cardSurface, colors, fonts, radii, tint } from '@/theme';

import { freshSession } from './offline-copy';
import { PageHeader } from './page-header';
import { UserContext, useUserStore } from './user-context';

/**
 * Looked up from the path, so it follows the dashboard's page order. The effect below compares it
 * with the page in front.
 */
const PROFILE_PAGE = pageForPath('/profile');
const LOGOUT_FILL = '#FEE2E2';

/** Dashboard page 3: who is signed in, name / phone / password changes, and log-out. */
export function ProfileScreen() {
  // One store goes both to the model and, through the provider below, to PageHeader. With two
  // separate stores a saved name would not reach the header's initials.
  const users = useUserStore();
  const store = useModel(() =>
    createProfileModel({
      users,
      // Wrapped in an arrow so that the method is looked up on backend at the time of the call. It
      // keeps its receiver, and a spy put in place after mounting is still the one that runs.
      updateProfile: (changes) => backend.updateProfile(changes),
      logout: () => backend.logout(),
      // The parameter is typed null, so through this path the model can clear the token but not
      // store a new one.
      setToken: (token) => freshSession((t: null) => backend.setToken(t), token),
      // Replaces the route instead of pushing one, so going back from the sign-in screen does not
      // return to this page.
      leaveTo: (route) => router.replace(route),
    }),
  );
  const { index } = useDashboardNav();
  // Added to the scroll content's 28 points of bottom padding: an inset of 300 makes 328, which
  // lets the log-out button scroll clear of the keyboard.
  const bottomSpace = useKeyboardInset();
  // Hands back the promise of load, so whoever calls the refresh handler can wait until the lookup
  // has ended.
  const refreshControl = usePullRefresh(() => store.getState().load());

  useEffect(() => {
    // Runs on mount and whenever the index changes. While another page is in front nothing is
    // fetched, and each return to this page asks again.
    if (index === PROFILE_PAGE) void store.getState().load();
  }, [index, store]);

  return (
    <UserContext.Provider value={users}>
      <View style={styles.screen}>
        <PageHeader title="Profile" page={PROFILE_PAGE} />
        <ScrollView
          testID="profile-scroll"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: 28 + bottomSpace }]}
          refreshControl={refreshControl}
        >
          <Hero store={store} />
          <LookupFailure store={store} />
          <AccountDetails store={store} />
          <LogOut store={store} />
        </ScrollView>
      </View>
    </UserContext.Provider>
  );
}

function Hero({ store }: { store: ProfileModel }) {
  // Separate selectors keep the card still while other fields, such as the phone or a password,
  // are edited.
  const user = useStore(store, (s) => s.user);
  const name = useStore(store, (s) => s.name);
  // A failed lookup is not an empty account.
  const failure = useStore(store, (s) => (s.unreachable && s.user === null ? s.failure : null));
  // The record's name wins over the typed one: with Asha Kumar held, typing "Asha Ravi" leaves the
  // card as it is until the save brings a new record. An empty name in the record falls through to
  // the typed one too, which ?? would not do.
  const shownName = user?.name || name;
  return (
    <View style={styles.hero}>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{initials(shownName)}</Text>
      </View>
      <View style={styles.heroTexts}>
        <Text style={styles.heroName}>{shownName || 'Your account'}</Text>
        {failure ? null : (
          <Text style={styles.heroEmail}>{user?.email || 'Email stays the same'}</Text>
        )}
      </View>
    </View>
  );
}

const PROFILE_ERROR = 'profile-error';

/** A lookup that failed while no record is held: said, with the way to ask again. */
function LookupFailure({ store }: { store: ProfileModel }) {
  // The same condition as in Hero, so the e-mail line gives way just when this line appears. A
  // lookup that fails while a record is held shows nothing here.
  const failure = useStore(store, (s) => (s.unreachable && s.user === null ? s.failure : null));
  if (!failure) return null;
  return (
    <FailureLine
      text={failureLine(failure, CAN_PULL)}
      onRetry={() => void store.getState().load()}
    />
  );
}

function AccountDetails({ store }: { store: ProfileModel }) {
  // The selector builds a new object on every run. useShallow compares the fields and returns the
  // former object while none has changed; without it useStore would take each run for a change.
  const s = useStore(
    store,
    useShallow((p) => ({
      user: p.user,
      name: p.name,
      phone: p.phone,
      password: p.password,
      currentPassword: p.currentPassword,
      error: p.error,
      saved: p.saved,
      saving: p.saving,
      setName: p.setName,
      setPhone: p.setPhone,
      setPassword: p.setPassword,
      setCurrentPassword: p.setCurrentPassword,
      save: p.save,
    })),
  );
  // Nothing to save onto until the record is held: empty fields would wipe the phone.
  const off = s.saving || s.user === null;
  // Enter moves on through the fields that take typing (the e-mail is read-only).
  const phone = useRef<ComponentRef<typeof TextInput>>(null);
  const password = useRef<ComponentRef<typeof TextInput>>(null);
  // Each set of handlers goes on the field before its target, which gives the order name, phone,
  // new password, current password. A field inserted between them needs its own ref and a new
  // link.
  const toPhone = useNextOnEnter(phone);
  const toPassword = useNextOnEnter(password);
  const currentPassword = useRef<ComponentRef<typeof TextInput>>(null);
  const toCurrent = useNextOnEnter(currentPassword);
  // The save's promise is dropped with void, since outcomes are shown from the store's error and
  // saved fields.
  const enterSaves = submitOnEnter(() => void s.save());
  // Once saved the current password's field goes, so the focus goes back to the new one.
  const saveFromCurrent = async () => {
    await s.save();
    // Read from the store and not from s, which is the snapshot of the render that made this
    // function and still holds the value from before the save. After a refused save the focus is
    // not moved.
    if (store.getState().saved) password.current?.focus();
  };
  // Order matters on the current password: its onSubmitEditing stands after the enterSaves spread
  // and so replaces any such handler in it. The other way round, the focus would not return to the
  // new password. Only the short-name error marks a field as faulty; the other errors appear just
  // in the alert text, which carries the id that fieldFault is given.
  return (
    <View style={styles.card}>
      <Text {...SUBHEADING} style={styles.cardTitle}>
        Account details
      </Text>
      <Field
        label="Full name"
        {...fieldFault(s.error === NAME_TOO_SHORT, PROFILE_ERROR)}
        value={s.name}
        onChangeText={s.setName}
        autoComplete="name"
        {...toPhone}
      />
      <Field label="Email" value={s.user?.email ?? ''} editable={false} />
      <Field
        ref={phone}
        label="Phone"
        {...toPassword}
        value={s.phone}
        onChangeText={s.setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
      />
      <Field
        ref={password}
        label="New password"
        value={s.password}
        onChangeText={s.setPassword}
        secureTextEntry
        autoComplete="new-password"
        placeholder="Leave blank to keep current"
        {...(s.password === '' ? enterSaves : toCurrent)}
      />
      {s.password !== '' && (
        <Field
          label="Current password"
          ref={currentPassword}
          value={s.currentPassword}
          onChangeText={s.setCurrentPassword}
          secureTextEntry
          autoComplete="current-password"
          {...enterSaves}
          onSubmitEditing={() => void saveFromCurrent()}
        />
      )}
      <LiveText alert nativeID={PROFILE_ERROR} text={s.error} style={styles.error} />
      <LiveText text={s.saved ? 'Profile saved.' : ''} style={styles.saved} />
      <Button
        label="Save profile"
        variant="navy"
        disabled={off}
        busy={s.saving}
        onPress={() => void s.save()}
        style={styles.save}
      />
    </View>
  );
}

/**
 * A caption over an input, with one label serving as visible text and accessibility name; the
 * tests find fields by it.
 */
function Field({
  label,
  editable = true,
  ref,
  ...input
}: TextInputProps & { label: string; ref?: Ref<ComponentRef<typeof TextInput>> }) {
  // The caller's props are spread first, so ref, editable, label and colours set here win, and a
  // style passed in would be replaced. The read-only style comes last in its list so that its
  // muted colour overrides the input's.
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        {...input}
        ref={ref}
        editable={editable}
        accessibilityLabel={label}
        placeholderTextColor={colors.mutedForeground}
        style={[styles.input, !editable && styles.readOnly]}
      />
    </View>
  );
}

function LogOut({ store }: { store: ProfileModel }) {
  // The button only starts the log-out. The model clears the token and leaves for the sign-in
  // screen through the callbacks given to it when it was created.
  const doLogout = useStore(store, (s) => s.doLogout);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Log out"
      onPress={() => void doLogout()}
      style={styles.logout}
    >
      <Text style={styles.logoutText}>Log out</Text>
    </Pressable>
  );
}

/**
 * Fields and buttons set minHeight, not height, so larger text can stretch them. heroTexts takes
 * the width left beside the 56-point badge, which makes a long name wrap within the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 12, gap: 16 },
  hero: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 18,
    borderRadius: radii.lg,
    backgroundColor: colors.primary,
  },
  badge: {
    width: 56,
    height: 56,
    borderRadius: radii.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.bold, fontSize: 20, color: colors.primary },
  heroTexts: { flex: 1, gap: 3 },
  heroName: { fontFamily: fonts.bold, fontSize: 19, color: colors.primaryForeground },
  heroEmail: { fontSize: 13, color: tint(colors.primaryForeground, 0.7) },
  card: { ...cardSurface, padding: 18, gap: 14 },
  cardTitle: { fontFamily: fonts.bold, fontSize: 17, color: colors.foreground },
  field: { gap: 6 },
  fieldLabel: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: colors.mutedForeground,
  },
  input: {
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: radii.sm,
    backgroundColor: colors.muted,
    color: colors.foreground,
    fontSize: 15,
  },
  readOnly: { color: colors.mutedForeground },
  error: { color: colors.destructive, fontSize: 13 },
  saved: { color: colors.accentForeground, fontSize: 13, fontWeight: '600' },
  save: { minHeight: 52 },
  logout: {
    minHeight: 52,
    borderRadius: radii.md,
    backgroundColor: LOGOUT_FILL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { fontFamily: fonts.bold, fontSize: 16, color: colors.destructive },
});
