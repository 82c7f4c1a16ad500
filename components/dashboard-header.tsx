import type { ReactNode } from 'react';
import { Image, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { initials } from '@/format/display';
import { colors, fonts } from '@/theme';

import { useDashboardNav } from './dashboard-nav';
import { FocusTitle, usePageShown } from './focus-title';
import { Icon } from './icon';
import { Text } from './text';

const logo = require('@/assets/splash-icon.png');

/**
 * The row at the top of every dashboard page: avatar, brand chip, activity button, title.
 * The avatar shows the initials of `name` and opens `profilePage`; the button at the right
 * opens `activityPage`. The title takes the focus each time `page` becomes the current
 * page, and each time `focusKey` changes to a value other than null while it is.
 */
export function DashboardHeader({
  title,
  page,
  focusKey = 'page',
  name,
  profilePage,
  activityPage,
}: {
  title: string;
  page: number;
  focusKey?: string | null;
  name: string;
  profilePage: number;
  activityPage: number;
}) {
  const { goTo } = useDashboardNav();
  const shown = usePageShown(page);

  return (
    <View style={styles.header}>
      <View style={styles.row}>
        <RoundButton
          label={`${initials(name)}, open profile`}
          onPress={() => goTo(profilePage)}
          style={styles.avatar}
        >
          <Text style={styles.initials}>{initials(name)}</Text>
        </RoundButton>
        <View style={styles.chip}>
          <View style={styles.logoCircle}>
            <Image source={logo} style={styles.logo} resizeMode="cover" accessible={false} />
          </View>
          <Text style={styles.brand}>Varnelo</Text>
        </View>
        <RoundButton
          label="Open activity"
          onPress={() => goTo(activityPage)}
          style={styles.activity}
        >
          <Icon name="document-text-outline" size={20} color={colors.foreground} />
        </RoundButton>
      </View>
      <FocusTitle focusOn={shown ? focusKey : null} style={styles.title}>
        {title}
      </FocusTitle>
    </View>
  );
}

function RoundButton(props: {
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.touch}
    >
      <View style={[styles.round, props.style]}>{props.children}</View>
    </Pressable>
  );
}

const ROUND = 42;
/** Touches this far beyond the circle still press it: real padding, as the web ignores hitSlop. */
const REACH = 8;

const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 6, gap: 14 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // The touch area reaches past the drawn circle without moving it.
  touch: {
    width: ROUND + 2 * REACH,
    height: ROUND + 2 * REACH,
    margin: -REACH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { backgroundColor: colors.primary },
  initials: { color: colors.primaryForeground, fontFamily: fonts.bold, fontSize: 15 },
  activity: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 5,
    paddingRight: 14,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  logoCircle: {
    width: 26,
    height: 26,
    borderRadius: 13,
    overflow: 'hidden',
    backgroundColor: colors.primary,
  },
  logo: { width: 26, height: 26 },
  brand: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  title: { fontFamily: fonts.bold, fontSize: 22, color: colors.foreground, textAlign: 'center' },
});
