// A small form: named fields in screen order, each with its rules. Fields are validated only
// when asked (a submit, or a field's keyboard action); a field's message then stays until its
// next validation, and typed values are kept across failures.
import type { ComponentProps } from 'react';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';
import { HelperText, Text, TextInput, useTheme, type MD2Theme } from 'react-native-paper';

import { MaterialCommunityIcons } from './icon';
import { Validator, type FormValues, type Rule } from '../helpers/validator';

export interface FieldSpec {
  name: string;
  rules?: readonly Rule[];
}

interface Focusable {
  focus(): void;
}

export interface Form {
  /** The current values, for rendering. */
  values: FormValues;
  /** The message each field showed at its last validation. */
  errors: Readonly<Record<string, string | undefined>>;
  setValue(name: string, value: unknown): void;
  /** The latest value of a field (also right after `setValue`, before a rebuild). */
  value(name: string): unknown;
  /** Validates one field; true when it passes. */
  validateField(name: string): boolean;
  /** Validates every field (all messages show at once); true when all pass. */
  validate(): boolean;
  /** Every field in form order with its current value. */
  entries(): [string, unknown][];
  /** Ref callback for the input of a field, so that focus can be moved to it. */
  inputRef(name: string): (input: Focusable | null) => void;
  focus(name: string): void;
}

export function useForm(specs: readonly FieldSpec[]): Form {
  const [values, setValues] = useState<FormValues>({});
  const [errors, setErrors] = useState<Record<string, string | undefined>>({});
  const latest = useRef<FormValues>({});
  const inputs = useRef(new Map<string, Focusable>());

  const setValue = useCallback((name: string, value: unknown) => {
    latest.current = { ...latest.current, [name]: value };
    setValues(latest.current);
  }, []);

  const messageFor = useCallback(
    (name: string): string | undefined => {
      const spec = specs.find((s) => s.name === name);
      return Validator.check(spec?.rules ?? [], latest.current[name], latest.current);
    },
    [specs],
  );

  const validateField = useCallback(
    (name: string) => {
      const message = messageFor(name);
      setErrors((e) => ({ ...e, [name]: message }));
      return message === undefined;
    },
    [messageFor],
  );

  const validate = useCallback(() => {
    const next: Record<string, string | undefined> = {};
    for (const spec of specs) next[spec.name] = messageFor(spec.name);
    setErrors((e) => ({ ...e, ...next }));
    return Object.values(next).every((m) => m === undefined);
  }, [specs, messageFor]);

  return useMemo<Form>(
    () => ({
      values,
      errors,
      setValue,
      value: (name) => latest.current[name],
      validateField,
      validate,
      entries: () => specs.map((s) => [s.name, latest.current[s.name]]),
      inputRef: (name) => (input) => {
        if (input) inputs.current.set(name, input);
        else inputs.current.delete(name);
      },
      focus: (name) => inputs.current.get(name)?.focus(),
    }),
    [values, errors, setValue, validateField, validate, specs],
  );
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface FormTextFieldProps {
  form: Form;
  name: string;
  label: string;
  /** Icon before the text. */
  leftIcon?: IconName;
  /** Icon after the text. */
  rightIcon?: IconName;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** Light text on a dark picture (the login page). */
  onImage?: boolean;
  /** The keyboard's action key leaves the focus where it is (the page moves it itself). */
  keepFocusOnSubmit?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoComplete?: ComponentProps<typeof TextInput>['autoComplete'];
}

const ON_IMAGE_LABEL = 'rgba(255,255,255,0.7)';

/**
 * Below this width (a phone at 200 % in a browser) a field's label stands over the field, where
 * it can wrap, instead of inside it on one line cut short.
 */
export const NARROW_FIELD_WIDTH = 240;

/** A field's label drawn over it in a narrow window; the field itself carries the name. */
export function NarrowFieldLabel({ label, color }: { label: string; color: string }) {
  return (
    <Text
      style={[styles.narrowLabel, { color }]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {label}
    </Text>
  );
}
const ON_IMAGE_MESSAGE = '#FF9800';

export function FormTextField({
  form,
  name,
  label,
  leftIcon,
  rightIcon,
  secureTextEntry,
  keyboardType,
  returnKeyType,
  onSubmitEditing,
  onImage = false,
  keepFocusOnSubmit = false,
  autoCapitalize = 'none',
  autoComplete,
}: FormTextFieldProps) {
  const theme = useTheme<MD2Theme>();
  const narrow = useWindowDimensions().width < NARROW_FIELD_WIDTH;
  const message = form.errors[name];
  const raw = form.values[name];
  const value = typeof raw === 'string' ? raw : '';
  const icon = (glyph: IconName) => (
    <TextInput.Icon
      icon={glyph}
      color={onImage ? theme.colors.primary : theme.colors.placeholder}
      forceTextInputFocus={false}
      accessible={false}
      // Only a picture beside the label: no stop for the keyboard, nothing to read.
      tabIndex={-1}
      aria-hidden
      style={styles.icon}
    />
  );
  const onImageTheme = onImage
    ? {
        colors: {
          text: '#FFFFFF',
          placeholder: ON_IMAGE_LABEL,
          background: 'transparent',
          primary: theme.colors.primary,
        },
      }
    : undefined;

  return (
    <View style={styles.field}>
      {narrow ? (
        <NarrowFieldLabel
          label={label}
          color={onImage ? ON_IMAGE_LABEL : theme.colors.placeholder}
        />
      ) : null}
      <TextInput
        ref={form.inputRef(name)}
        mode="flat"
        label={narrow ? undefined : label}
        accessibilityLabel={label}
        value={value}
        onChangeText={(text) => form.setValue(name, text)}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        submitBehavior={keepFocusOnSubmit || returnKeyType === 'next' ? 'submit' : undefined}
        // The browser's text field knows only this older switch: without it the field loses
        // the focus right after the action key, also when the page has just kept it there.
        blurOnSubmit={
          Platform.OS === 'web' && (keepFocusOnSubmit || returnKeyType === 'next')
            ? false
            : undefined
        }
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete}
        autoCorrect={false}
        error={!onImage && message !== undefined}
        left={leftIcon ? icon(leftIcon) : undefined}
        right={rightIcon ? icon(rightIcon) : undefined}
        textColor={onImage ? '#FFFFFF' : undefined}
        underlineColor={onImage ? theme.colors.primary : undefined}
        activeUnderlineColor={onImage ? theme.colors.primary : undefined}
        underlineStyle={onImage ? styles.thickUnderline : undefined}
        style={onImage ? styles.onImage : styles.plain}
        theme={onImageTheme}
      />
      {message !== undefined ? (
        <HelperText
          type="error"
          visible
          style={onImage ? { color: ON_IMAGE_MESSAGE } : undefined}
          accessibilityLiveRegion="polite"
        >
          {message}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  narrowLabel: { fontSize: 14, lineHeight: 18, paddingHorizontal: 12, paddingTop: 8 },
  field: { marginBottom: 8 },
  onImage: { backgroundColor: 'transparent' },
  plain: { backgroundColor: 'transparent' },
  // Full thickness also while the field is not focused (the toolkit halves it then).
  thickUnderline: { height: 2, transform: [{ scaleY: 1 }] },
  // The icon's button would otherwise paint the surface colour behind it.
  icon: { margin: 0, backgroundColor: 'transparent' },
});
