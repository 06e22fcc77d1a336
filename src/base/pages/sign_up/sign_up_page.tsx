// Opening an account: six fields checked on the device, sent through the user repository;
// the server's refusals become messages, success closes the page with the result true.
import type { ComponentProps } from 'react';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { MaterialCommunityIcons } from '../../components/icon';
import { usePlatform } from '../../app/platform_context';
import { useService } from '../../app/services_context';
import { FormTextField, useForm, type FieldSpec } from '../../components/form';
import { logFailure } from '../../components/log_failure';
import { MessageColors, MessengerProvider, useMessenger } from '../../components/messenger';
import { PageAppBar } from '../../components/page_app_bar';
import { usePageResult } from '../../components/page_result';
import { ProcessingButton } from '../../components/processing_button';
import { FormBuilderHelper } from '../../helpers/form_builder_helper';
import { isJsonObject, type JsonObject } from '../../helpers/json_value';
import { Validator } from '../../helpers/validator';
import { UserRepository } from '../../repositories/user_repository';
import { answerLost, messageFor, type FailureRow } from '../../services/failure_message';
import {
  failureBody,
  RequestFailureDetail,
  RequestFailureKind,
} from '../../services/request_failure';

const { required, email, phone } = Validator.messages;

const nameRules = [
  Validator.required(required),
  Validator.minLength(3, 'Este campo requer no mínimo 3 carácteres'),
  Validator.maxLength(30, 'Este campo requer no máximo 30 carácteres'),
];
const passwordLengthRules = [
  Validator.minLength(6, 'Este campo requer no mínimo 6 carácteres'),
  Validator.maxLength(128, 'Este campo requer no máximo 128 carácteres'),
];

const signUpFields: readonly FieldSpec[] = [
  { name: 'first_name', rules: nameRules },
  { name: 'last_name', rules: nameRules },
  { name: 'email', rules: [Validator.required(required), Validator.email(email)] },
  {
    name: 'phone',
    rules: [
      Validator.numeric(phone),
      Validator.minLength(9, 'O telefone deve ter no mínimo 9 carácteres'),
      Validator.maxLength(9, 'O telefone deve ter no máximo 9 carácteres'),
    ],
  },
  { name: 'password', rules: [Validator.required(required), ...passwordLengthRules] },
  {
    name: 'password_confirmation',
    rules: [
      Validator.required(required),
      Validator.equalToField('password', 'Esta senha não é igual a anterior'),
      ...passwordLengthRules,
    ],
  },
];

export const SignUpMessages = {
  noConnection:
    'Não foi possível contactar os nossos servidores. Verifique se está ligado a internet.',
  emailTaken: 'O email fornecido já está a ser usado',
  phoneTaken: 'O telefone fornecido já está a ser usado',
  unknown: 'Ocorreu um erro desconhecido',
} as const;

/** Whether a 400's first field error says the field's value is taken (`field` any when absent). */
const uniqueField =
  (field?: string) =>
  (failure: unknown): boolean => {
    const body = failureBody(failure);
    const first = Array.isArray(body) ? body[0] : undefined;
    return (
      isJsonObject(first) &&
      first.validation === 'unique' &&
      (field === undefined || first.field === field)
    );
  };

/** The page's message for each failed sign-up (none for a row without one), first match first. */
export const SIGN_UP_FAILURES: readonly FailureRow<string | undefined>[] = [
  [{ notRequest: true }, undefined],
  // An answer that came but could not be read is no matter of the connection.
  [
    { kind: RequestFailureKind.other, detail: RequestFailureDetail.undecodable },
    SignUpMessages.unknown,
  ],
  [{ kind: RequestFailureKind.other }, SignUpMessages.noConnection],
  [{ status: 400, test: uniqueField('email') }, SignUpMessages.emailTaken],
  [{ status: 400, test: uniqueField('phone') }, SignUpMessages.phoneTaken],
  [{ status: 400 }, undefined],
  // Any other status, and time-outs or a cancelled request, which come without an answer.
  ['otherwise', SignUpMessages.unknown],
];

/**
 * After an attempt whose answer was lost, the account may have been made: the repeat is then
 * refused as taken, which would be wrong to say. Nothing tells it, so the generic text.
 */
export const SIGN_UP_FAILURES_AFTER_LOST_ANSWER: readonly FailureRow<string | undefined>[] = [
  [{ status: 400, test: uniqueField() }, SignUpMessages.unknown],
  ...SIGN_UP_FAILURES,
];

/** The message for a refused sign-up, or undefined when the page shows none. */
export function signUpFailureMessage(
  failure: unknown,
  afterLostAnswer = false,
): string | undefined {
  return messageFor(
    failure,
    afterLostAnswer ? SIGN_UP_FAILURES_AFTER_LOST_ANSWER : SIGN_UP_FAILURES,
  );
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const fieldViews: {
  name: string;
  label: string;
  icon: IconName;
  keyboard?: 'email-address' | 'phone-pad';
  secure?: boolean;
  capitalize?: 'words';
}[] = [
  { name: 'first_name', label: 'Primeiro nome', icon: 'account', capitalize: 'words' },
  { name: 'last_name', label: 'Último nome', icon: 'account', capitalize: 'words' },
  { name: 'email', label: 'Email', icon: 'email', keyboard: 'email-address' },
  { name: 'phone', label: 'Telefone', icon: 'phone', keyboard: 'phone-pad' },
  { name: 'password', label: 'Palavra-passe', icon: 'lock', secure: true },
  { name: 'password_confirmation', label: 'Confirme a palavra-passe', icon: 'lock', secure: true },
];

export function SignUpPage() {
  return (
    <MessengerProvider>
      <SignUpPageBody />
    </MessengerProvider>
  );
}

function SignUpPageBody() {
  const userRepository = useService(UserRepository);
  const messenger = useMessenger();
  const { log } = usePlatform();
  const { finish } = usePageResult<boolean>();
  const form = useForm(signUpFields);
  const [isProcessing, setIsProcessing] = useState(false);
  // The e-mail of the last attempt whose answer was lost: it may have made the account.
  const lostFor = useRef<string | undefined>(undefined);

  const onKeyboardAction = (index: number) => {
    const name = fieldViews[index].name;
    if (!form.validateField(name)) {
      form.focus(name);
      return;
    }
    const next = fieldViews[index + 1];
    if (next) form.focus(next.name);
  };

  const submit = async () => {
    setIsProcessing(true);
    try {
      if (!form.validate()) return;
      const body: JsonObject = {};
      for (const [key, value] of Object.entries(FormBuilderHelper.fieldsToMap(form.entries()))) {
        body[key] = typeof value === 'string' ? value : null;
      }
      const emailSent = typeof body.email === 'string' ? body.email : '';
      const afterLost = lostFor.current === emailSent;
      try {
        await userRepository.signUp(body);
      } catch (failure) {
        lostFor.current = answerLost(failure) ? emailSent : undefined;
        logFailure(log, 'sign-up', failure);
        const message = signUpFailureMessage(failure, afterLost);
        if (message) messenger.show({ text: message, color: MessageColors.error });
        return;
      }
      finish(true);
    } catch (failure) {
      // Anything else that went wrong here: logged, no message.
      logFailure(log, 'sign-up', failure);
    } finally {
      setIsProcessing(false);
    }
  };

  return (
    <View style={styles.screen}>
      <PageAppBar title="Abrir conta" elevated={false} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {fieldViews.map((field, index) => (
          <FormTextField
            key={field.name}
            form={form}
            name={field.name}
            label={field.label}
            leftIcon={field.icon}
            keyboardType={field.keyboard}
            secureTextEntry={field.secure}
            autoCapitalize={field.capitalize ?? 'none'}
            returnKeyType={index < fieldViews.length - 1 ? 'next' : 'done'}
            onSubmitEditing={() => onKeyboardAction(index)}
            keepFocusOnSubmit
          />
        ))}
        <View style={styles.button}>
          <ProcessingButton
            onPressed={() => void submit()}
            text="Criar conta"
            processingText="A criar a conta..."
            padding={styles.buttonPadding}
            isProcessing={isProcessing}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
  button: { marginTop: 16 },
  buttonPadding: { padding: 15 },
});
