// The application of a provider whose account is not yet effective: a service category and a
// place of work (province and municipality). Once applied, the page shows a confirmation and
// its only way out closes the app (offered only where the platform lets an app end itself:
// Android); going back is refused in every view.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Divider, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { MaterialCommunityIcons } from '../../../base/components/icon';
import { usePlatform } from '../../../base/app/platform_context';
import { allows, standingOf } from '../../../base/app/route_guard';
import { useBloc, useService } from '../../../base/app/services_context';
import { secondaryTextColor } from '../../../base/app/theme';
import { columnStyle } from '../../../base/components/centred_column';
import { useForm, type FieldSpec } from '../../../base/components/form';
import { Loading } from '../../../base/components/loading';
import { logFailure } from '../../../base/components/log_failure';
import {
  MessageColors,
  MessengerProvider,
  useMessenger,
  type Message,
  type ShownMessage,
} from '../../../base/components/messenger';
import { ProcessingButton } from '../../../base/components/processing_button';
import { useLoad } from '../../../base/components/use_load';
import { FormBuilderHelper } from '../../../base/helpers/form_builder_helper';
import { expectObject } from '../../../base/helpers/json_read';
import type { JsonObject, JsonValue } from '../../../base/helpers/json_value';
import { Validator } from '../../../base/helpers/validator';
import { CityModel } from '../../../base/models/city_model';
import { MunicipalityModel } from '../../../base/models/municipality_model';
import type { ProviderApplicationModel } from '../../../base/models/provider_application_model';
import { ServiceCategoryModel } from '../../../base/models/service_category_model';
import { AuthBloc } from '../../../base/bloc/auth_bloc';
import { CityRepository } from '../../../base/repositories/city_repository';
import { MunicipalityRepository } from '../../../base/repositories/municipality_repository';
import { ProviderApplicationRepository } from '../../../base/repositories/provider_application_repository';
import { ServiceCategoryRepository } from '../../../base/repositories/service_category_repository';
import { UserRepository } from '../../../base/repositories/user_repository';
import { storedCopyTime } from '../../../base/services/answer_freshness';
import { failureStatus } from '../../../base/services/request_failure';
import { ChoiceField, type Choice } from './choice_field';
import { keepAddressAfterRefusedBack } from './keep_address';

export const APPLICATION_TITLE = 'Pré-cadastro';
export const REQUIRED_MESSAGE = 'Campo obrigatório';
export const INSTRUCTION =
  'Indique a categoria do serviço e o município os quais pretende se cadastrar.';
export const LOADING_MUNICIPALITIES = 'A carregar municípios, aguarde...';
export const MUNICIPALITIES_FAILED = 'Ocorreu um erro ao carregar os municípios...';
export const SENT_MESSAGE =
  'O seu cadastro foi enviado com sucesso. Entraremos em contacto em breve.';
export const SEND_FAILED_MESSAGE = 'Ocorreu um erro ao enviar o seu cadastro';
export const CONFIRMATION_TITLE = 'Cadastro enviado com sucesso';
export const CONFIRMATION_TEXT =
  'O seu cadastro foi submetido com sucesso. Em breve entraremos em contacto com mais informações.';
export const CLOSE_APP_LABEL = 'Fechar aplicação';

/** The page's web address. */
const OWN_PATH = '/provider-application';
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;
const NO_CHOICES: Choice[] = [];
const SENT_MESSAGE_MS = 5000;

const FIELDS: readonly FieldSpec[] = [
  { name: 'service_category_id', rules: [Validator.required(REQUIRED_MESSAGE)] },
  { name: 'city_id', rules: [Validator.required(REQUIRED_MESSAGE)] },
  { name: 'municipality_id', rules: [Validator.required(REQUIRED_MESSAGE)] },
];

/** One choice per element read by `read`, in order: its "id" and its "name". */
function choicesOf(
  list: readonly JsonValue[],
  path: string,
  read: (json: JsonObject) => { id?: number; name?: string },
): Choice[] {
  const choices: Choice[] = [];
  list.forEach((element, i) => {
    const record = read(expectObject(element, `${path}[${i}]`));
    if (record.id !== undefined) choices.push({ value: record.id, label: record.name ?? '' });
  });
  return choices;
}

/**
 * The application the server holds when it is the one `sent`: a submission whose answer was
 * lost is sent again by the network stack (the browser, the phone's HTTP client), and that
 * repeat is refused with 409 because the first one was stored. Undefined when the server holds
 * none, another one, or cannot be read (a stored copy does not count).
 */
export async function applicationStored(
  applications: Pick<ProviderApplicationRepository, 'fetch'>,
  sent: JsonObject,
): Promise<ProviderApplicationModel | undefined> {
  let held: ProviderApplicationModel;
  try {
    held = await applications.fetch();
  } catch {
    return undefined;
  }
  if (storedCopyTime(held) !== undefined) return undefined;
  const same =
    held.serviceCategoryId === sent.service_category_id &&
    held.municipalityId === sent.municipality_id;
  return same ? held : undefined;
}

/** The request body: each field's chosen identifier, an integer. */
function applicationBody(values: Record<string, unknown>): JsonObject {
  const body: JsonObject = {};
  for (const [name, value] of Object.entries(values)) {
    body[name] = typeof value === 'number' ? value : null;
  }
  return body;
}

export function ProviderApplicationPage() {
  return (
    <MessengerProvider>
      <ApplicationScreen />
    </MessengerProvider>
  );
}

/**
 * The page's messages, each replacing the one before: a waiting message that stays until
 * hidden must never end up queued behind another, or shown after its load has ended.
 */
function usePageMessages() {
  const messenger = useMessenger();
  const shown = useRef<ShownMessage[]>([]);
  return useMemo(() => {
    const clear = () => {
      // This frame shows only this page's messages: drop every one still queued or on screen.
      const pending = shown.current.filter((m) => m.isPending()).length;
      for (let i = 0; i < pending; i += 1) messenger.removeCurrent();
      shown.current = [];
    };
    const replaceWith = (message: Message) => {
      clear();
      shown.current.push(messenger.show(message));
    };
    return { clear, replaceWith };
  }, [messenger]);
}

function ApplicationScreen() {
  const theme = useTheme<MD2Theme>();
  const { log, appExit } = usePlatform();
  const messages = usePageMessages();
  const navigation = useNavigation();
  const { height } = useWindowDimensions();
  const categoryRepository = useService(ServiceCategoryRepository);
  const cityRepository = useService(CityRepository);
  const municipalityRepository = useService(MunicipalityRepository);
  const applicationRepository = useService(ProviderApplicationRepository);
  const authBloc = useBloc(AuthBloc);
  const userRepository = useService(UserRepository);

  const [submitting, setSubmitting] = useState(false);
  const pending = useRef(false);
  // The application this page sent (the one loaded otherwise).
  const [sent, setSent] = useState<ProviderApplicationModel | undefined>();
  const [municipalities, setMunicipalities] = useState<Choice[]>([]);
  // The province the offered municipalities belong to.
  const municipalitiesOf = useRef<number | undefined>(undefined);
  const form = useForm(FIELDS);
  const mounted = useRef(true);
  // Only the answer for the province chosen last fills the municipality field.
  const municipalityLoad = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The load sequence, once: the application, then the categories and the provinces. Each part
  // that fails is logged and left empty; the page then shows the form.
  const load = useLoad(async () => {
    let existing: ProviderApplicationModel | undefined;
    try {
      existing = await applicationRepository.fetch();
    } catch (failure) {
      logFailure(log, 'application load', failure);
    }
    let categoryChoices: Choice[] = [];
    let provinceChoices: Choice[] = [];
    try {
      const categoryList = await categoryRepository.fetch();
      categoryChoices = choicesOf(
        categoryList,
        'service_categories',
        ServiceCategoryModel.fromJson,
      );
      const provinceList = await cityRepository.fetchAll();
      provinceChoices = choicesOf(provinceList, 'cities', CityModel.fromJson);
    } catch (failure) {
      logFailure(log, 'categories and provinces load', failure);
    }
    return { existing, categoryChoices, provinceChoices };
  }, [applicationRepository, categoryRepository, cityRepository, log]);
  const loading = load.status === 'loading';
  const application = sent ?? load.value?.existing;
  const categories = load.value?.categoryChoices ?? NO_CHOICES;
  const provinces = load.value?.provinceChoices ?? NO_CHOICES;

  // Going back is refused in every view: Android's back, the browser's back, any pop. The
  // page only goes away when the provider is no longer one it is for (signed out, or made
  // effective), which the app's route guard then handles.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    const unsubscribe = navigation.addListener('beforeRemove', (e) => {
      const standing = standingOf(authBloc.state, userRepository.userProfile);
      const admitted = standing === undefined || allows('not-effective', standing);
      if (!admitted) return;
      e.preventDefault();
      // A state change writes the page's address again.
      keepAddressAfterRefusedBack(() => navigation.setParams({}), OWN_PATH);
    });
    return () => {
      subscription.remove();
      unsubscribe();
    };
  }, [navigation, authBloc, userRepository]);

  const chooseProvince = useCallback(
    async (cityId: number) => {
      const previous = form.value('city_id');
      form.setValue('city_id', cityId);
      // A municipality chosen for another province no longer fits.
      if (previous !== cityId) form.setValue('municipality_id', undefined);
      const load = ++municipalityLoad.current;
      messages.replaceWith({
        text: LOADING_MUNICIPALITIES,
        color: MessageColors.info,
        durationMs: YEAR_MS,
      });
      try {
        const list = await municipalityRepository.fetch(cityId);
        const choices = choicesOf(list, 'municipalities', MunicipalityModel.fromJson);
        if (!mounted.current || load !== municipalityLoad.current) return;
        municipalitiesOf.current = cityId;
        setMunicipalities(choices);
        messages.clear();
      } catch (failure) {
        logFailure(log, 'municipalities load', failure);
        if (!mounted.current || load !== municipalityLoad.current) return;
        // The municipalities of another province are not offered for this one: the server
        // would refuse the pair.
        if (municipalitiesOf.current !== cityId) {
          municipalitiesOf.current = undefined;
          setMunicipalities([]);
        }
        messages.replaceWith({ text: MUNICIPALITIES_FAILED, color: MessageColors.error });
      }
    },
    [form, messages, municipalityRepository, log],
  );

  const submit = useCallback(async () => {
    // A second tap while the first submission is pending sends nothing.
    if (pending.current) return;
    if (!form.validate()) return;
    pending.current = true;
    setSubmitting(true);
    const values = applicationBody(FormBuilderHelper.fieldsToMap(form.entries()));
    try {
      let created: ProviderApplicationModel;
      try {
        created = await applicationRepository.create(values);
      } catch (failure) {
        const held =
          failureStatus(failure) === 409
            ? await applicationStored(applicationRepository, values)
            : undefined;
        if (!held) throw failure;
        created = held;
      }
      if (!mounted.current) return;
      setSent(created);
      messages.replaceWith({
        text: SENT_MESSAGE,
        color: MessageColors.success,
        durationMs: SENT_MESSAGE_MS,
      });
    } catch (failure) {
      logFailure(log, 'application submission', failure);
      if (mounted.current)
        messages.replaceWith({ text: SEND_FAILED_MESSAGE, color: MessageColors.error });
    } finally {
      pending.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }, [form, applicationRepository, messages, log]);

  const applied = application !== undefined;
  const barColor = theme.dark ? theme.colors.surface : theme.colors.primary;

  let body;
  if (loading) {
    body = <Loading />;
  } else if (applied) {
    body = <Confirmation />;
  } else {
    const value = (name: string) => {
      const v = form.values[name];
      return typeof v === 'number' ? v : undefined;
    };
    body = (
      <ScrollView contentContainerStyle={[styles.form, columnStyle, { minHeight: height - 80 }]}>
        <Text style={[styles.instruction, { color: secondaryTextColor(theme) }]}>
          {INSTRUCTION}
        </Text>
        <Divider style={styles.divider} />
        <ChoiceField
          label="Categoria dos serviços"
          choices={categories}
          value={value('service_category_id')}
          onChange={(id) => form.setValue('service_category_id', id)}
          error={form.errors.service_category_id}
          testID="field-service_category_id"
        />
        <ChoiceField
          label="Província"
          choices={provinces}
          value={value('city_id')}
          onChange={(id) => void chooseProvince(id)}
          error={form.errors.city_id}
          testID="field-city_id"
        />
        <ChoiceField
          label="Município"
          choices={municipalities}
          value={value('municipality_id')}
          onChange={(id) => form.setValue('municipality_id', id)}
          error={form.errors.municipality_id}
          testID="field-municipality_id"
        />
        <View style={styles.spacer} />
        <ProcessingButton
          text="Enviar cadastro"
          processingText="A processar..."
          isProcessing={submitting}
          onPressed={() => void submit()}
          padding={styles.buttonPadding}
        />
      </ScrollView>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: barColor }}>
        <Appbar.Content title={APPLICATION_TITLE} color="#FFFFFF" />
        {applied && appExit.canExit ? (
          <Appbar.Action
            icon="close"
            color="#FFFFFF"
            style={styles.transparent}
            onPress={() => appExit.exit()}
            accessibilityLabel={CLOSE_APP_LABEL}
          />
        ) : null}
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

function Confirmation() {
  const theme = useTheme<MD2Theme>();
  return (
    <View style={styles.confirmation}>
      <View style={styles.confirmationColumn}>
        <MaterialCommunityIcons
          name="check-circle"
          size={80}
          color="#2196F3"
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text
          style={[styles.confirmationTitle, { color: theme.colors.text }]}
          accessibilityRole="header"
        >
          {CONFIRMATION_TITLE}
        </Text>
        <Text style={[styles.confirmationText, { color: theme.colors.text }]}>
          {CONFIRMATION_TEXT}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  form: { padding: 16 },
  instruction: { fontSize: 14, lineHeight: 20 },
  divider: { marginVertical: 16 },
  spacer: { flexGrow: 1, minHeight: 24 },
  buttonPadding: { padding: 15 },
  transparent: { backgroundColor: 'transparent' },
  confirmation: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  confirmationColumn: { maxWidth: 300, width: '100%', alignItems: 'center' },
  confirmationTitle: { textAlign: 'center', marginTop: 16, fontSize: 20, fontWeight: '500' },
  confirmationText: { textAlign: 'center', lineHeight: 24, marginTop: 12, fontSize: 16 },
});
