/** The returns of one contract account or one agent account, chosen from a drop-down. */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { JsonMap } from '../base/json';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { DataPanel } from '../kit/data_panel';
import { DisclosureLabel, ProtoOption } from '../kit/proto_ui';
import { PrototypeGlyph } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import { FundsPageFrame } from './funds_page_frame';
import { ReturnsPanel } from './returns';
import { accountChoices, shownChoice, type AccountChoice } from './returns_model';

/**
 * The page reads the accounts itself and hands `api` on to the returns panel, so the type asks for
 * just these three calls and a test or caller need not supply a whole `LiveApi`.
 */
export type AccountReturnsProps = {
  api: Pick<LiveApi, 'accounts' | 'performance' | 'realized'>;
  /** Agent accounts instead of contract accounts. */
  agent: boolean;
  hidden: boolean;
};

/**
 * The account list is loaded by the data panel, and the choices are derived from it on each build
 * instead of being kept in state. A pick travels from the picker through `setChosen` back into
 * this component, whose next render finds the new account and gives the returns panel a new key.
 */
export function AccountReturns({ api, agent, hidden }: AccountReturnsProps) {
  // Only the id is kept, undefined until the first pick, so it is looked up again in whatever list
  // a refresh brings.
  const [chosen, setChosen] = useState<string>();
  return (
    <FundsPageFrame title={agent ? '智能体收益' : '合约收益'}>
      <DataPanel
        load={() => api.accounts()}
        builder={(accounts: JsonMap[], refresh) => {
          // The same list serves both pages: from main_1, s1 and s2 on mainnet, `agent` gives s1
          // and s2, and otherwise main_1 remains.
          const choices = accountChoices(accounts, agent);
          // Before any pick s1 is shown out of s1 and s2. Undefined leads to the empty line, which
          // stays inside the scroll view so that pulling to refresh still works.
          const shown = shownChoice(choices, chosen);
          return (
            <ScrollView contentContainerStyle={styles.list} refreshControl={refresh.refreshControl}>
              {shown === undefined ? (
                <EmptyLine />
              ) : (
                <>
                  <AccountPicker choices={choices} shown={shown} onChoose={setChosen} />
                  {/* Keyed by the account: another account starts a fresh panel. */}
                  <ReturnsPanel
                    key={shown.id}
                    api={api}
                    accountId={shown.id}
                    hidden={hidden}
                    fixedTitle
                  />
                </>
              )}
            </ScrollView>
          );
        }}
      />
    </FundsPageFrame>
  );
}

function EmptyLine() {
  const ds = useDs();
  return <AppText style={[styles.empty, { color: ds.textMuted }]}>暂无可查看收益的账户</AppText>;
}

/** A full-width field showing the account; open, it lists every account to choose from. */
function AccountPicker({
  choices,
  shown,
  onChoose,
}: {
  choices: readonly AccountChoice[];
  /**
   * Matched to `choices` by id, so it has to be one of them for an option to appear selected.
   */
  shown: AccountChoice;
  onChoose: (id: string) => void;
}) {
  const ds = useDs();
  // Kept here and not in the page, as nothing outside the picker depends on whether the list is
  // open.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.picker}>
      <Pressable
        role="button"
        aria-expanded={open}
        aria-label={shown.label}
        onPress={() => setOpen(!open)}
        style={[styles.field, { backgroundColor: ds.surface, borderColor: ds.hairline }]}
      >
        <DisclosureLabel
          label={shown.label}
          glyph={PrototypeGlyph.down}
          style={[styles.fieldText, { color: ds.text }]}
        />
      </Pressable>
      {open &&
        choices.map((choice) => (
          <ProtoOption
            key={choice.id}
            selected={choice.id === shown.id}
            label={choice.label}
            onTap={() => {
              // The list closes even when the shown account is picked again; its id and therefore
              // the panel's key stay the same then, and the returns are not loaded anew. Both
              // updates happen in one press and are rendered together.
              setOpen(false);
              onChoose(choice.id);
            }}
          />
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12, paddingBottom: 48 },
  empty: { fontSize: 14, paddingVertical: 48, textAlign: 'center' },
  picker: { gap: 6 },
  field: {
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  fieldText: { fontSize: 14 },
});
