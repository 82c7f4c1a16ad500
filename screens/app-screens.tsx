import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { Auth } from './auth-screen';
import { DashboardTabs } from './dashboard-tabs';
import { Onboarding } from './onboarding-screen';

// Every screen after the launch screen, with the gesture and animation libraries they draw
// with. It is one piece of code, fetched while the logo is up, so the code that has to run
// before the logo is only the launch screen's.

/** A screen inside the gesture root that the pan recogniser needs. */
function withGestureRoot<P extends object>(Screen: ComponentType<P>) {
  return function GestureRooted(props: P) {
    return (
      <GestureHandlerRootView style={styles.root}>
        <Screen {...props} />
      </GestureHandlerRootView>
    );
  };
}

export const dashboard = withGestureRoot(DashboardTabs);
export const onboarding = withGestureRoot(Onboarding);
export const auth = withGestureRoot(Auth);

const styles = StyleSheet.create({ root: { flex: 1 } });
