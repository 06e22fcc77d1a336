// Password recovery in three steps: the account's e-mail address (a code is sent to it), the
// code, the new password twice. Closes with the result true once the new password is accepted.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { usePlatform } from '../../app/platform_context';
import { onPrimaryColor } from '../../app/theme';
import { useService } from '../../app/services_context';
import { FormTextField, useForm, type FieldSpec, type Form } from '../../components/form';
import { logFailure } from '../../components/log_failure';
import { MessageColors, MessengerProvider, useMessenger } from '../../components/messenger';
import { PageAppBar } from '../../components/page_app_bar';
import { usePageResult } from '../../components/page_result';
import { Validator } from '../../helpers/validator';
import { PasswordRecoverRepository } from '../../repositories/password_recover_repository';
import { answerLost, messageFor, type FailureRow } from '../../services/failure_message';

/**
 * Shows three panels of which only the one at `currentStep` is open, and moves between them
 * through `onNextStep` and `onBackStep`. Each press of the continue button validates that step's
 * own form and then hands one repository call to `run`, which handles the busy flag, logging and
 * failure messages. The first call yields a recovery token, kept in state and sent again with the
 * code and with the new password, so the steps depend on being completed in order. Statuses become
 * texts through the exported tables, which are tried from the top, and `lostFor` picks the table
 * for a repeated password change.
 */
const { required, email } = Validator.messages;
const MIN_6 = 'Este campo requer no mínimo 6 carácteres';

/**
 * The names in these specs must match both the `name` of the `FormTextField` that edits the value
 * and the name passed to `text` in `onNextStep`.
 */
const emailFields: readonly FieldSpec[] = [
  { name: 'email', rules: [Validator.required(required), Validator.email(email)] },
];
/**
 * Only emptiness is checked by the form. Whether the text is a number is decided later by
 * `parseRecoveryCode`, so "12a" passes validation here but is stopped before the repository is
 * called.
 */
const codeFields: readonly FieldSpec[] = [
  { name: 'recover_code', rules: [Validator.required(required)] },
];
/**
 * These rules look at each field alone. Two different passwords of six or more characters pass
 * them and go to the server, whose 400 is shown as `passwordsDiffer`.
 */
const passwordFields: readonly FieldSpec[] = [
  { name: 'password', rules: [Validator.required(required), Validator.minLength(6, MIN_6)] },
  {
    name: 'password_confirmation',
    rules: [Validator.required(required), Validator.minLength(6, MIN_6)],
  },
];

/**
 * The position of a title is its step number, and `forms` and `stepMarks` use the same positions.
 * The titles also serve as React keys, so they have to stay distinct.
 */
export const STEP_TITLES = [
  'Digite o Email da sua conta',
  'Código de verificação',
  'Nova senha',
] as const;
/**
 * Index of the last entry in `STEP_TITLES`. Adding a step means changing this together with the
 * titles, the `forms` array and the branches of `onNextStep`, whose final `else` takes whatever is
 * not step 0 or 1.
 */
const LAST_STEP = 2;

export const PasswordRecoverMessages = {
  invalidCode: 'O código de recuperação enviado não é válido',
  tooManyAttempts: 'Atingiu o limite máximo de tentativas, por favor, tente novamente mais tarde',
  codeCheckFailed: 'Ocorreu um erro ao validar o seu código de recuperação',
  passwordsDiffer: 'As palavra-passe e a palavra-passe de confirmação não são iguais',
  recoverFailed: 'Ocorreu um erro ao recuperar a sua palavra-passe',
  changeFailed: 'Ocorreu um erro ao alterar a sua palavra-passe',
} as const;

/** The page's message for each refused code (none without a status), first match first. */
export const CODE_FAILURES: readonly FailureRow<string>[] = [
  [{ status: 403 }, PasswordRecoverMessages.invalidCode],
  [{ status: 401 }, PasswordRecoverMessages.tooManyAttempts],
  [{ anyStatus: true }, PasswordRecoverMessages.codeCheckFailed],
];

/** The page's message for each refused password change (none without a status). */
export const PASSWORD_CHANGE_FAILURES: readonly FailureRow<string>[] = [
  [{ status: 400 }, PasswordRecoverMessages.passwordsDiffer],
  [{ status: 403 }, PasswordRecoverMessages.recoverFailed],
  [{ anyStatus: true }, PasswordRecoverMessages.changeFailed],
];

/**
 * After a change whose answer was lost, the password may have been changed: the repeat is then
 * refused because the recovery is used up, which would be wrong to say. Nothing tells it, so
 * the generic text.
 */
export const PASSWORD_CHANGE_FAILURES_AFTER_LOST_ANSWER: readonly FailureRow<string>[] = [
  [{ status: 403 }, PasswordRecoverMessages.changeFailed],
  ...PASSWORD_CHANGE_FAILURES,
];

/** The message for a refused code, or undefined when the page shows none. */
export function authenticateFailureMessage(failure: unknown): string | undefined {
  return messageFor(failure, CODE_FAILURES);
}

/** The message for a refused password change, or undefined when the page shows none. */
export function alterPasswordFailureMessage(
  failure: unknown,
  afterLostAnswer = false,
): string | undefined {
  // Both tables agree on everything but 403. With the flag set, the extra row is met before the
  // ordinary 403 row, so the text is `changeFailed` instead of `recoverFailed`.
  return messageFor(
    failure,
    afterLostAnswer ? PASSWORD_CHANGE_FAILURES_AFTER_LOST_ANSWER : PASSWORD_CHANGE_FAILURES,
  );
}

/** The typed code as a decimal integer (blanks around it allowed): "012345" gives 12345. */
export function parseRecoveryCode(text: string): number {
  // The pattern is tested first because `parseInt` stops at the first odd character and would read
  // "12a" as 12. A sign is accepted, so "+5" gives 5, while "12 34", "1.5" and an empty text
  // throw.
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new TypeError('recovery code: not a number');
  const code = Number.parseInt(text.trim(), 10);
  // Digits beyond 9007199254740991 can be rounded to a neighbouring number, so a long code is
  // refused rather than sent altered.
  if (!Number.isSafeInteger(code)) throw new TypeError('recovery code: out of range');
  return code;
}

/** Which mark each step carries: completed below the current step unless on the last one. */
export function stepMarks(currentStep: number): ('completed' | 'editing')[] {
  // Step 1 gives completed, editing, editing. Step 2 gives editing three times, because the second
  // condition fails for every index there.
  return STEP_TITLES.map((_t, i) =>
    i < currentStep && currentStep !== LAST_STEP ? 'completed' : 'editing',
  );
}

/**
 * The provider sits in a component of its own because the body calls `useMessenger`, and a
 * component cannot read a context that it renders itself.
 */
export function PasswordRecover() {
  return (
    <MessengerProvider>
      <PasswordRecoverBody />
    </MessengerProvider>
  );
}

function PasswordRecoverBody() {
  const repository = useService(PasswordRecoverRepository);
  const messenger = useMessenger();
  const { log } = usePlatform();
  const { finish } = usePageResult<boolean>();
  const theme = useTheme<MD2Theme>();
  // One form per step, so validating the open step never fails on fields of a step that is not on
  // screen.
  const emailForm = useForm(emailFields);
  const codeForm = useForm(codeFields);
  const passwordForm = useForm(passwordFields);
  const [currentStep, setCurrentStep] = useState(0);
  const [isProcessing, setIsProcessing] = useState(false);
  // Undefined until the first request succeeds. Going back to step 0 and asking again replaces it,
  // and the later steps then use the new token.
  const [recoveryToken, setRecoveryToken] = useState<string | undefined>(undefined);
  // The recovery whose last password change lost its answer: it may have gone through.
  const lostFor = useRef<string | undefined>(undefined);

  // Both movers work from the latest state and stop at the ends: from 2 the next step is still 2,
  // from 0 the previous one is still 0.
  const goToNextStep = () => setCurrentStep((step) => (step < LAST_STEP ? step + 1 : step));
  const onBackStep = () => setCurrentStep((step) => (step > 0 ? step - 1 : step));
  const text = (form: Form, name: string) => {
    const value = form.value(name);
    return typeof value === 'string' ? value : '';
  };
  // A refused code shows in the standard message colours; a refused password change on red.
  const showFailure = (message: string | undefined, color?: string) => {
    if (message) messenger.show({ text: message, color });
  };

  // Runs one request with the busy flag on. A rejection of `request` ends here instead of reaching
  // the caller, which matters because the button discards the promise of `onNextStep`. The
  // `finally` clears the flag on success and on failure alike.
  const run = async (
    what: string,
    request: () => Promise<void>,
    onFailure?: (e: unknown) => void,
  ) => {
    setIsProcessing(true);
    try {
      await request();
    } catch (failure) {
      // Logged before the handler runs, so the failure is recorded even when the page has no
      // message for it.
      logFailure(log, what, failure);
      onFailure?.(failure);
    } finally {
      setIsProcessing(false);
    }
  };

  const onNextStep = async () => {
    if (currentStep === 0) {
      if (!emailForm.validate()) return;
      await run('recovery request', async () => {
        // The token is stored before the step advances. If the request rejects, neither happens:
        // the page stays on step 0, and with no `onFailure` given the failure is only logged.
        setRecoveryToken(await repository.request(text(emailForm, 'email')));
        goToNextStep();
      });
    } else if (currentStep === 1) {
      if (!codeForm.validate()) return;
      await run(
        'recovery code check',
        async () => {
          // Parsed inside the request so that a `TypeError` is caught by `run` like a refused
          // code, and the repository is not called.
          const code = parseRecoveryCode(text(codeForm, 'recover_code'));
          await repository.authenticate(code, recoveryToken ?? '');
          goToNextStep();
        },
        (failure) => showFailure(authenticateFailureMessage(failure)),
      );
    } else {
      if (!passwordForm.validate()) return;
      const token = recoveryToken ?? '';
      // Read before the request, since the failure handler overwrites `lostFor`. The comparison is
      // by token, so a loss noted for one recovery does not affect the messages of a later one.
      const afterLost = lostFor.current === token;
      await run(
        'password change',
        async () => {
          await repository.alterPassword(
            token,
            text(passwordForm, 'password'),
            text(passwordForm, 'password_confirmation'),
          );
          finish(true);
        },
        (failure) => {
          // Notes the outcome for the next attempt, while the message below uses `afterLost` from
          // before this one. A first attempt that loses its answer therefore uses the ordinary
          // table, and a repeat with the same token uses the other.
          lostFor.current = answerLost(failure) ? token : undefined;
          showFailure(alterPasswordFailureMessage(failure, afterLost), MessageColors.error);
        },
      );
    }
  };

  // Indexed by step. All the elements are created on every render, but only `forms[currentStep]`
  // is placed in the tree.
  const forms: ReactNode[] = [
    <FormTextField
      key="email"
      form={emailForm}
      name="email"
      label="Email..."
      keyboardType="email-address"
      autoComplete="email"
    />,
    <FormTextField
      key="code"
      form={codeForm}
      name="recover_code"
      label="Código de recuperação..."
      keyboardType="number-pad"
      autoComplete="one-time-code"
    />,
    <View key="password">
      <FormTextField
        form={passwordForm}
        name="password"
        label="Nova palavra-passe..."
        secureTextEntry
        autoComplete="new-password"
      />
      <FormTextField
        form={passwordForm}
        name="password_confirmation"
        label="Confirma a palavra-passe..."
        secureTextEntry
        autoComplete="new-password"
      />
    </View>,
  ];
  const marks = stepMarks(currentStep);

  return (
    <View style={styles.screen}>
      <PageAppBar title="Recuperar senha" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {STEP_TITLES.map((title, index) => {
          const active = index === currentStep;
          const mark = marks[index];
          // The colour follows the open step and the icon follows the mark. On step 1, the first
          // marker is a greyed check, the second a coloured pencil and the third a greyed pencil.
          const markColor = active ? theme.colors.primary : theme.colors.disabled;
          return (
            <View key={title} style={styles.step}>
              <View
                style={styles.header}
                accessibilityLabel={`Passo ${index + 1}: ${title}, ${mark === 'completed' ? 'concluído' : 'em edição'}`}
                accessibilityState={{ selected: active }}
                testID={`step-${index}`}
              >
                <View style={[styles.marker, { backgroundColor: markColor }]}>
                  <MaterialCommunityIcons
                    name={mark === 'completed' ? 'check' : 'pencil'}
                    size={14}
                    color="#FFFFFF"
                  />
                </View>
                <Text
                  style={[styles.title, { color: theme.colors.text }, active && styles.activeTitle]}
                >
                  {title}
                </Text>
              </View>
              <View style={[styles.body, { borderLeftColor: theme.colors.disabled }]}>
                {active ? (
                  <View>
                    {forms[index]}
                    <View style={styles.controls}>
                      <Button
                        mode="contained"
                        uppercase={false}
                        buttonColor={theme.colors.primary}
                        textColor={onPrimaryColor(theme)}
                        onPress={() => void onNextStep()}
                        accessibilityLabel="Continuar"
                        accessibilityState={{ busy: isProcessing }}
                        icon={
                          isProcessing
                            ? () => <ActivityIndicator size={15} color={onPrimaryColor(theme)} />
                            : undefined
                        }
                      >
                        Continuar
                      </Button>
                      {index > 0 ? (
                        <Button
                          mode="text"
                          uppercase={false}
                          textColor={theme.colors.placeholder}
                          onPress={onBackStep}
                          accessibilityLabel="VOLTAR"
                          style={styles.back}
                        >
                          VOLTAR
                        </Button>
                      ) : null}
                    </View>
                  </View>
                ) : null}
              </View>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
  step: {},
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  marker: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  title: { fontSize: 15, flexShrink: 1 },
  activeTitle: { fontWeight: '700' },
  body: { marginLeft: 11, borderLeftWidth: 1, paddingLeft: 23, minHeight: 16 },
  controls: { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginBottom: 8 },
  back: { marginLeft: 8 },
});
