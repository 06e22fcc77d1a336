// The filter dialog of the solicitation list: the work states, loaded afresh at each opening,
// as single-choice entries led by "Nenhum". "APLICAR" returns the chosen state; any other way
// of closing returns nothing.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme, type MD2Theme } from 'react-native-paper';

import { MaterialCommunityIcons } from '../icon';
import { usePlatform } from '../../app/platform_context';
import { useService } from '../../app/services_context';
import type { WorkStateModel } from '../../models/work_state_model';
import { WorkStateRepository } from '../../repositories/work_state_repository';
import { DIALOG_GREY, type Dialogs } from '../dialogs';
import { logFailure } from '../log_failure';

export const FILTER_TITLE = 'Filtro de solicitações por estado';
export const NO_FILTER_LABEL = 'Nenhum';
export const APPLY_LABEL = 'APLICAR';
export const LEAVE_LABEL = 'SAIR';

const NONE = '';

export interface FilterProps {
  /** Told of every choice: the chosen state, or undefined for "Nenhum". */
  onSelected: (state: WorkStateModel | undefined) => void;
}

/** The dialog's content; a new one is made at each opening, so it starts with nothing chosen. */
export function Filter({ onSelected }: FilterProps) {
  const workStateRepository = useService(WorkStateRepository);
  const { log } = usePlatform();
  const theme = useTheme<MD2Theme>();
  const [loading, setLoading] = useState(true);
  const [states, setStates] = useState<WorkStateModel[] | undefined>(undefined);
  const [selected, setSelected] = useState<WorkStateModel | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    workStateRepository.get().then(
      (list) => {
        if (!shown) return;
        setStates(list);
        setLoading(false);
      },
      (failure: unknown) => {
        logFailure(log, 'work states load', failure);
        if (shown) setLoading(false);
      },
    );
    return () => {
      shown = false;
    };
  }, [workStateRepository, log]);

  if (loading) {
    return (
      <View style={styles.progress}>
        <ActivityIndicator
          color={theme.colors.primary}
          accessibilityLabel="A carregar os estados"
        />
      </View>
    );
  }
  if (!states) return null;

  const keyOf = (state: WorkStateModel | undefined) =>
    state === undefined ? NONE : `s${state.id ?? ''}${state.slug ?? ''}`;
  const choose = (key: string) => {
    const state = states.find((s) => keyOf(s) === key);
    setSelected(state);
    onSelected(state);
  };
  const highlight = { backgroundColor: `${theme.colors.primary}1F` };
  const entries: [key: string, label: string][] = [
    [NONE, NO_FILTER_LABEL],
    ...states.map((s): [string, string] => [keyOf(s), s.name ?? '']),
  ];

  return (
    <ScrollView style={styles.list}>
      {/* One entry per choice, read as a radio button with its label and whether it is chosen. */}
      <View role="radiogroup" aria-label={FILTER_TITLE}>
        {entries.map(([key, label]) => {
          const checked = key === keyOf(selected);
          return (
            <Pressable
              key={key}
              role="radio"
              aria-checked={checked}
              aria-label={label}
              onPress={() => choose(key)}
              style={[styles.entry, checked && highlight]}
            >
              <MaterialCommunityIcons
                name={checked ? 'radiobox-marked' : 'radiobox-blank'}
                size={24}
                color={checked ? theme.colors.primary : theme.colors.placeholder}
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              />
              <Text style={[styles.label, { color: theme.colors.text }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

/** Opens the filter dialog; resolves with the state chosen by "APLICAR", or undefined. */
export async function openFilter(
  showDialog: Dialogs['showDialog'],
): Promise<WorkStateModel | undefined> {
  let chosen: WorkStateModel | undefined;
  const action = await showDialog<'apply'>({
    title: FILTER_TITLE,
    content: (
      <Filter
        onSelected={(state) => {
          chosen = state;
        }}
      />
    ),
    actions: [
      { label: APPLY_LABEL, value: 'apply' },
      { label: LEAVE_LABEL, color: DIALOG_GREY },
    ],
  });
  return action === 'apply' ? chosen : undefined;
}

const styles = StyleSheet.create({
  progress: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  list: { maxHeight: 330, flexGrow: 0 },
  entry: {
    minHeight: 48,
    paddingVertical: 4,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  label: { textAlign: 'left', fontSize: 16, marginLeft: 16, flexShrink: 1 },
});
