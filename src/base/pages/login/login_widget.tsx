// The login screen body: the background picture, the logo, the form and the two links.
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { Text } from 'react-native-paper';

import { Routes } from '../../app/route_names';
import { useForm, FormTextField, type FieldSpec } from '../../components/form';
import { MessageColors, useMessenger } from '../../components/messenger';
import { pushForResult } from '../../components/page_result';
import { ProcessingButton } from '../../components/processing_button';
import { Validator } from '../../helpers/validator';
import { LoginMessages } from './login_failure_message';
import { LoginBackground, LoginLogo } from './login_pictures_view';

/**
 * Shared by both fields, so an empty form shows this text twice.
 */
const REQUIRED = 'Por favor, preencha este campo';

/**
 * The names are the keys that the text fields, form.value and form.focus use below, so a rename
 * has to be made in all of them. An empty password is answered with the required text, "12345"
 * with the length text.
 */
const loginFields: readonly FieldSpec[] = [
  { name: 'username', rules: [Validator.required(REQUIRED)] },
  {
    name: 'password',
    rules: [
      Validator.required(REQUIRED),
      Validator.minLength(6, 'A palavra-passe precisa ter no mínimo 6 carácteres'),
    ],
  },
];

export interface LoginWidgetProps {
  backgroundPath: ImageSourcePropType;
  logoPath: ImageSourcePropType;
  /** Wraps the screen body. */
  builder?: (child: ReactNode) => ReactNode;
  /** Called with the validated values, blanks at both ends removed. */
  onLoginButtonPressed: (username: string, password: string) => void;
  /**
   * Changes the button's text and blocks both ways of submitting: the button and the keyboard's
   * done key.
   */
  isProcessing: boolean;
}

export function LoginWidget({
  backgroundPath,
  logoPath,
  builder,
  onLoginButtonPressed,
  isProcessing,
}: LoginWidgetProps) {
  // One form object serves both fields and the login step, which is how the username field can
  // move the focus to the password.
  const form = useForm(loginFields);
  const messenger = useMessenger();
  const navigation = useNavigation();
  // The height becomes the minimum height of the scrolled content: a short form is centred in the
  // window, a taller one scrolls.
  const { height, width } = useWindowDimensions();
  // Very narrow windows (a phone at twice the text size, a browser at 200 %): the side margins
  // shrink and the fields drop their pictures, so that each field's label stays whole.
  const narrow = width < NARROW_WIDTH;

  // Validation comes first and stops everything on failure: a general message shows for five
  // seconds and the callback is not called.
  const login = () => {
    if (!form.validate()) {
      messenger.show({
        text: LoginMessages.invalidForm,
        color: MessageColors.error,
        durationMs: 5000,
      });
      return;
    }
    onLoginButtonPressed(
      String(form.value('username') ?? '').trim(),
      String(form.value('password') ?? '').trim(),
    );
  };

  // Waits until the opened page is closed. Only the exact value true counts as finished; going
  // back yields something else and shows no message.
  const openForResult = async (route: string, message: string) => {
    const result = await pushForResult<unknown>(navigation, route);
    if (result === true) messenger.show({ text: message, color: MessageColors.success });
  };

  const body = (
    <LoginBackground source={backgroundPath}>
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          narrow && styles.narrowScroll,
          { minHeight: height },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <LoginLogo source={logoPath} label="Vandiro" />
          <FormTextField
            form={form}
            name="username"
            label="Email ou telefone..."
            rightIcon={narrow ? undefined : 'account'}
            keyboardType="email-address"
            autoComplete="username"
            returnKeyType="next"
            onSubmitEditing={() => form.focus('password')}
            onImage
          />
          <FormTextField
            form={form}
            name="password"
            label="Palavra-passe..."
            rightIcon={narrow ? undefined : 'lock'}
            secureTextEntry
            autoComplete="current-password"
            returnKeyType="done"
            onSubmitEditing={() => {
              // This key does not pass through the button, so blockWhileProcessing does not cover
              // it. Without the check, a second request could be sent while the first is still
              // running.
              if (!isProcessing) login();
            }}
            onImage
          />
          <View style={styles.button}>
            <ProcessingButton
              onPressed={login}
              text="Entrar"
              processingText="A iniciar sessão..."
              padding={styles.buttonPadding}
              isProcessing={isProcessing}
              blockWhileProcessing
            />
          </View>
          <Link
            text="Abrir conta"
            onPress={() => void openForResult(Routes.signUp, LoginMessages.accountCreated)}
          />
          <Link
            text="Esqueci a senha"
            onPress={() =>
              void openForResult(Routes.passwordRecover, LoginMessages.passwordChanged)
            }
          />
        </View>
      </ScrollView>
    </LoginBackground>
  );

  // The builder receives the finished body, background included, and what it returns is drawn in
  // its place.
  return <>{builder ? builder(body) : body}</>;
}

/**
 * The touch area reaches 8 points beyond the link on each side, because the text alone is a small
 * target. The role and label make it a link for assistive technology.
 */
function Link({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={text}
      hitSlop={8}
      style={styles.link}
    >
      <Text style={styles.linkText}>{text}</Text>
    </Pressable>
  );
}

/**
 * Compared with "less than": a window 240 wide keeps the normal layout, one 239 wide is narrow.
 * Its side margins then take 16 instead of 48, leaving 223 for the column rather than 191. The
 * component reads this constant while drawing, after the module has loaded, so its place below is
 * fine.
 */
const NARROW_WIDTH = 240;

/**
 * narrowScroll comes after scroll in the style list, so its padding of 8 replaces the 24. The
 * column stops growing at 420, which a normal window reaches at a width of 468.
 */
const styles = StyleSheet.create({
  scroll: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  narrowScroll: { paddingHorizontal: 8 },
  column: { width: '100%', maxWidth: 420, paddingVertical: 24 },
  button: { marginTop: 16, marginBottom: 8 },
  buttonPadding: { paddingVertical: 15 },
  link: { alignSelf: 'center', paddingVertical: 10 },
  linkText: { color: '#FFFFFF', fontSize: 15 },
});
