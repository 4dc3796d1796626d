/** A page of read-only fields the profile pushes: one read, shown as rows, with pull to refresh. */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonMap } from '../base/json';
import { TitledPage } from '../funds/titled_page';
import { AppText } from '../kit/app_text';
import { DataPanel } from '../kit/data_panel';
import { useDs } from '../kit/theme_context';
import type { DetailField } from './security_text';

export type DetailsPageProps = {
  title: string;
  load: () => Promise<JsonMap>;
  fields: (result: JsonMap) => DetailField[];
  onClose: () => void;
};

export function DetailsPage({ title, load, fields, onClose }: DetailsPageProps) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  return (
    <TitledPage title={title} onClose={onClose}>
      <DataPanel
        load={load}
        builder={(result, refresh) => (
          <ScrollView
            refreshControl={refresh.refreshControl}
            alwaysBounceVertical
            contentContainerStyle={[styles.list, { paddingBottom: insets.bottom }]}
          >
            {fields(result).map((field) => (
              <View key={field.label} style={styles.field}>
                <AppText style={[styles.label, { color: ds.text }]}>{field.label}</AppText>
                <AppText selectable style={[styles.value, { color: ds.textSecondary }]}>
                  {field.value}
                </AppText>
              </View>
            ))}
          </ScrollView>
        )}
      />
    </TitledPage>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 1 },
  field: { paddingHorizontal: 16, paddingVertical: 10, minHeight: 56, justifyContent: 'center' },
  label: { fontSize: 16, lineHeight: 24 },
  value: { fontSize: 14, lineHeight: 20 },
});
