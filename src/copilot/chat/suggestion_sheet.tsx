/**
 * The order sheet of a chat order suggestion: the main account's state, then the order ticket in
 * suggestion mode once trading is enabled. Loaded with the trading screens.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { JsonMap } from '../../base/json';
import { useListenable } from '../../base/listenable';
import type { LiveApi } from '../../connection/api';
import type { SecureStore } from '../../host/secure_store';
import { AppText } from '../../kit/app_text';
import { ProtoSheetBody } from '../../kit/sheets';
import { useAppTheme, useDs } from '../../kit/theme_context';
import { tradingGranted } from '../../trade/main_account';
import type { OrderSheetProps } from '../../trade/order_sheet';
import { OrderForm } from '../../trade/order_ticket';
import { CopilotButton } from '../../kit/copilot_button';
import { useStartedController } from './prepare_card_view';
import { sheetTitle, ticketOpening } from './suggestion_card_model';
import { SuggestionSheetController } from './suggestion_sheet_controller';

/**
 * The output is used twice: the controller looks up the preferred account in it, and the ticket
 * receives it as its suggestion.
 */
export interface SuggestionOrderSheetOptions {
  api: LiveApi;
  /** Where the order journal lives. */
  store: SecureStore;
  /** The suggestion's whole output. */
  output: JsonMap;
  /** Orders already placed from the suggestion. */
  orderedCount: number;
}

/** The sheet: the main account's state, then the order ticket once trading is enabled. */
export function SuggestionOrderSheet(props: SuggestionOrderSheetOptions & OrderSheetProps) {
  const { api, store, output, orderedCount, onClose, isOpen } = props;
  const ds = useDs();
  const theme = useAppTheme();
  // The controller's state begins with loading set, so the first render shows the spinner and not
  // the failure view, although no account is known yet.
  const controller = useStartedController(() => new SuggestionSheetController({ api, output }));
  const { account, status, available, loading, enabling, error } = useListenable(
    controller,
    (c) => c.state,
  );
  const opening = ticketOpening(output);

  // A successful enable() changes only the status, so this condition turns true on the next render
  // and the ticket replaces the sheet body without another load. The margin passed on is the one
  // read by the last load.
  if (!loading && account !== undefined && tradingGranted(status)) {
    return (
      <OrderForm
        api={api}
        store={store}
        account={account}
        coin={opening.coin}
        side={opening.side}
        mark={opening.mark}
        available={available}
        suggestion={output}
        orderedCount={orderedCount}
        onClose={onClose}
        isOpen={isOpen}
      />
    );
  }

  let content;
  // Comes before the account check because a retry sets loading while the account is still
  // undefined; the spinner then replaces the old message.
  if (loading) content = <ActivityIndicator color={ds.accent} style={styles.sheetSpinner} />;
  else if (account === undefined) {
    // Account, status and margin are stored in one update after all the reads succeed. A failed
    // status or margin read therefore ends here too, and the retry begins again with finding the
    // account.
    content = (
      <View style={styles.sheetFailure}>
        <AppText style={[styles.body, { color: ds.textSecondary }]}>{error ?? ''}</AppText>
        <Button mode="text" compact textColor={ds.accent} onPress={() => void controller.load()}>
          重试
        </Button>
      </View>
    );
  } else {
    // A failed enable keeps the account, so its message appears here above the button and another
    // press tries again. While a request runs the button has no handler, and enable() itself also
    // returns early.
    content = (
      <View style={styles.disabled}>
        <AppText style={[styles.disabledTitle, { color: ds.text }]}>交易未启用</AppText>
        {error !== undefined && (
          <AppText style={[styles.body, { color: theme?.scheme.error ?? ds.error }]}>
            {error}
          </AppText>
        )}
        <CopilotButton
          label="启用交易"
          onPressed={enabling ? undefined : () => controller.enable()}
        />
      </View>
    );
  }
  // Only the spinner, failure and not-enabled views get this titled body; the ticket was returned
  // above and takes onClose and isOpen itself.
  return <ProtoSheetBody title={sheetTitle(opening.coin)}>{content}</ProtoSheetBody>;
}

const styles = StyleSheet.create({
  body: { fontSize: 13, lineHeight: 19 },
  sheetSpinner: { alignSelf: 'center', paddingVertical: 48 },
  sheetFailure: { alignItems: 'center', gap: 8, paddingVertical: 32 },
  disabled: { alignItems: 'stretch', gap: 12, paddingVertical: 16 },
  disabledTitle: { fontSize: 16, fontWeight: '500', lineHeight: 24 },
});
