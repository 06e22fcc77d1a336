// A form field holding one choice from a list: it reads like a text field with its label and
// the chosen item, and a tap opens a dialog with one radio entry per choice.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  HelperText,
  Portal,
  RadioButton,
  Text,
  useTheme,
  type MD2Theme,
} from 'react-native-paper';

import { MaterialCommunityIcons } from '../../../base/components/icon';

/**
 * The value identifies a choice: it is the row's React key and what the selection is compared
 * with, so it must be unique within a list. Two choices sharing a value would both appear checked,
 * while the closed field would show the label of the first.
 */
export interface Choice {
  value: number;
  label: string;
}

/**
 * The selection belongs to the parent. The field keeps no copy, so a pick shows only once the
 * parent passes the new value back.
 */
export interface ChoiceFieldProps {
  label: string;
  choices: readonly Choice[];
  /**
   * Undefined means nothing is chosen yet. A value that matches no choice looks the same: only the
   * label is drawn.
   */
  value: number | undefined;
  /**
   * Called on each pick, even when the entry tapped is the one already chosen; cancelling or
   * dismissing the dialog does not call it.
   */
  onChange: (value: number) => void;
  /** The field's message from its last validation. */
  error?: string;
  testID?: string;
}

/**
 * Shown inside the dialog, because the field can still be opened when its list is empty.
 */
export const NO_CHOICES_TEXT = 'Sem opções disponíveis';

/**
 * Only whether the dialog is open is held here; the rest is worked out from the props on each
 * render. A tap on the box opens the dialog, and a pick, the cancel button or a dismissal closes
 * it.
 */
export function ChoiceField({ label, choices, value, onChange, error, testID }: ChoiceFieldProps) {
  const theme = useTheme<MD2Theme>();
  const [open, setOpen] = useState(false);
  // With choices 1 "A" and 2 "B", a value of 2 gives "B": the label shrinks above it and the
  // spoken label becomes "label: B".
  const chosen = choices.find((c) => c.value === value);
  // The presence of an error decides the colour, not its text, so the parent must pass undefined
  // to clear it.
  const lineColor = error !== undefined ? theme.colors.error : theme.colors.placeholder;

  return (
    <View style={styles.field}>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={chosen ? `${label}: ${chosen.label}` : label}
        accessibilityHint="Abre a lista de opções"
        style={[styles.box, { borderBottomColor: lineColor }]}
        testID={testID}
      >
        <View style={styles.texts}>
          <Text
            style={[
              chosen ? styles.smallLabel : styles.label,
              { color: error !== undefined ? theme.colors.error : theme.colors.placeholder },
            ]}
          >
            {label}
          </Text>
          {chosen ? (
            <Text style={[styles.value, { color: theme.colors.text }]}>{chosen.label}</Text>
          ) : null}
        </View>
        <MaterialCommunityIcons name="menu-down" size={24} color={theme.colors.placeholder} />
      </Pressable>
      {error !== undefined ? (
        <HelperText
          type="error"
          visible
          accessibilityLiveRegion="polite"
          testID={testID ? `${testID}-error` : undefined}
        >
          {error}
        </HelperText>
      ) : null}
      {/* Built only while open: a closed list leaves nothing behind for screen readers. */}
      {open ? (
        <Portal>
          <Dialog visible onDismiss={() => setOpen(false)}>
            <Dialog.Title style={{ color: theme.colors.text }}>{label}</Dialog.Title>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView accessibilityRole="radiogroup" accessibilityLabel={label}>
                {choices.length === 0 ? (
                  <Text style={[styles.none, { color: theme.colors.text }]}>{NO_CHOICES_TEXT}</Text>
                ) : (
                  choices.map((choice) => {
                    // Compared with the prop and not with the last tap, so reopening the dialog
                    // marks what the parent actually holds.
                    const checked = choice.value === value;
                    // The whole row acts as the radio for screen readers and carries the checked
                    // state; the drawn circle inside is hidden from them, so a choice is not
                    // announced twice.
                    return (
                      <Pressable
                        key={choice.value}
                        onPress={() => {
                          setOpen(false);
                          // Hands back the number itself; the string form is only for the radio
                          // component, whose value must be text.
                          onChange(choice.value);
                        }}
                        accessibilityRole="radio"
                        accessibilityLabel={choice.label}
                        accessibilityState={{ checked }}
                        aria-checked={checked}
                        style={styles.choice}
                      >
                        <RadioButton.Android
                          value={String(choice.value)}
                          status={checked ? 'checked' : 'unchecked'}
                          color={theme.colors.primary}
                          onPress={() => {
                            // The circle is a touchable of its own and takes the taps that land on
                            // it, so the row's handler does not run for them. Both handlers must
                            // do the same, or a tap on the circle would behave differently from
                            // one on the text.
                            setOpen(false);
                            onChange(choice.value);
                          }}
                          accessibilityElementsHidden
                          importantForAccessibility="no"
                        />
                        <Text style={[styles.choiceText, { color: theme.colors.text }]}>
                          {choice.label}
                        </Text>
                      </Pressable>
                    );
                  })
                )}
              </ScrollView>
            </Dialog.ScrollArea>
            <Dialog.Actions>
              <Button onPress={() => setOpen(false)} uppercase={false}>
                Cancelar
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
}

/**
 * The scroll area is capped at 360 and a row is at least 48 high, so about seven and a half rows
 * fit before the list scrolls. The label drops from 16 to 12 once a choice is shown beneath it,
 * and the box's minimum height of 56 keeps an empty field from collapsing to its one line.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 8 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderBottomWidth: 1,
    paddingHorizontal: 12,
  },
  texts: { flex: 1 },
  label: { fontSize: 16 },
  smallLabel: { fontSize: 12 },
  value: { fontSize: 16, marginTop: 2 },
  scrollArea: { maxHeight: 360, paddingHorizontal: 0 },
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 },
  choiceText: { fontSize: 16, marginLeft: 8, flexShrink: 1 },
  none: { padding: 16 },
});
