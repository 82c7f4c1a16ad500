import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

import { Button } from './button';
import { LiveText } from './live-text';

/** Only Android's lists can be pulled: react-native-web's RefreshControl draws nothing. */
export const CAN_PULL = Platform.OS !== 'web';

/** Said while a load has not answered yet: a status, read out politely, never an empty list. */
export function LoadingLine({ text }: { text: string }) {
  return <LiveText text={text} style={styles.loading} />;
}

/**
 * What a load could not read, and a "Try again" button that asks again (the only way on the
 * web, which has no pull gesture; a second way on Android).
 */
export function FailureLine({
  text,
  onRetry,
  retryLabel = 'Try again',
}: {
  text: string;
  onRetry: () => void;
  retryLabel?: string;
}) {
  return (
    <View style={styles.failure}>
      <LiveText alert text={text} style={styles.failureText} />
      <Button label={retryLabel} variant="card-main" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { color: colors.mutedForeground, fontSize: 14, textAlign: 'center' },
  failure: { alignItems: 'center', gap: 10 },
  failureText: { color: colors.foreground, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  // Alone under its line, not sharing a card's row.
  retry: { flex: 0, minWidth: 120, paddingHorizontal: 18 },
});
