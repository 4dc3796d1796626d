/** The views the chat's order-suggestion and position-adjustment cards share. */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppText } from '../../kit/app_text';
import { useDs } from '../../kit/theme_context';

/** Makes the controller once and keeps it started while the view is shown. */
export function useStartedController<C extends { start(): void; dispose(): void }>(
  make: () => C,
): C {
  const [controller] = useState(make);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** A centred spinner while the whole output is read; its error with "重试" once it failed. */
export function OutputStatus({
  loading,
  error,
  onRetry,
}: {
  loading: boolean;
  error: string | undefined;
  onRetry: () => void;
}) {
  const ds = useDs();
  if (loading) return <ActivityIndicator color={ds.accent} style={styles.spinner} />;
  if (error === undefined) return null;
  return (
    <View style={styles.failure}>
      <AppText style={[styles.body, { color: ds.textSecondary }]}>{error}</AppText>
      <Button mode="text" compact textColor={ds.accent} onPress={onRetry}>
        重试
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { alignSelf: 'center', paddingVertical: 16 },
  failure: { alignItems: 'flex-start', gap: 4 },
  body: { fontSize: 13, lineHeight: 19 },
});
