// The ticket of one work: its payment (state, reference, entity), what was ordered and where,
// the amount, how long it took, and the requester's rating. It only reads.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { Routes } from '../../app/route_names';
import { useBloc, useBlocState, useService } from '../../app/services_context';
import { AuthBloc, AuthenticateEvent, AuthFailedState } from '../../bloc/auth_bloc';
import { ErrorComponent } from '../../components/error_component';
import { Loading } from '../../components/loading';
import { columnStyle } from '../../components/centred_column';
import { OfflineNoticeFor } from '../../components/offline_notice';
import { AppBarTitle } from '../../components/page_app_bar';
import { useLoad } from '../../components/use_load';
import { CopyButton } from '../../components/work/copy_button';
import { RatingBar } from '../../components/work/rating_bar';
import { ScheduleCard } from '../../components/work/schedule_card';
import { TicketLine } from '../../components/work/ticket_line';
import type { WorkModel } from '../../models/work_model';
import { UserRepository } from '../../repositories/user_repository';
import { WorkRepository } from '../../repositories/work_repository';
import {
  getDuration,
  getPaymentReferenceText,
  getPrice,
  NOT_AVAILABLE,
  payableReference,
} from './ticket_texts';

export const TICKET_TITLE = 'Detalhes da solicitação';
export const TICKET_LOADING_TEXT = 'A processar...';
/**
 * Shown both when the work cannot be loaded and when the sign-in before it fails.
 */
export const TICKET_LOAD_FAILED_MESSAGE =
  'Não foi possível carregar a solicitação. Verifique a sua ligação e tente novamente.';

export interface WorkTicketPageProps {
  /** The work shown; read from the route's parameters when not given. */
  workId?: number;
}

/**
 * Waits for the provider's profile, loads the work, and draws one of three bodies under a fixed
 * title bar: error, ticket or loading. The sign-in and the load are separate steps, and both the
 * status and the retry below take account of which one failed.
 */
export function WorkTicketPage({ workId: givenId }: WorkTicketPageProps) {
  const route = useRoute();
  const navigation = useNavigation();
  const theme = useTheme<MD2Theme>();
  const workRepository = useService(WorkRepository);
  const userRepository = useService(UserRepository);
  const authBloc = useBloc(AuthBloc);
  // Opened from its web address, the page starts with the app: the work is asked for once the
  // provider's profile is loaded (the request's path holds the provider's id).
  const authState = useBlocState(authBloc);
  // The profile is read straight from the repository, which does not itself cause a redraw; the
  // subscription to the machine's state above does, and this line then runs again. Dropping that
  // subscription as unused could leave the page waiting.
  const signedIn = userRepository.userProfile != null;
  const params = route.params as { workId?: unknown } | undefined;
  // The prop wins over the route, even when it is 0, because ?? passes on only null and undefined.
  // From the parameters only a number is accepted: a missing id or the text "7" gives NaN.
  const workId = givenId ?? (typeof params?.workId === 'number' ? params.workId : NaN);
  // The load depends on the repository and the id, and is held back until there is a profile.
  const load = useLoad(() => workRepository.fetch(workId), [workRepository, workId], {
    when: signedIn,
    what: 'work ticket load',
  });

  // A layout effect runs before the screen is painted, so the navigator's own header does not
  // flash above this one.
  useLayoutEffect(() => {
    // The page draws its own title bar.
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  // A ticket opened directly from its address has no page beneath it, so closing leads to the home
  // page instead.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate(Routes.home as never);
  };

  const retry = () => {
    // Without a profile a new load could not start, so the sign-in is tried again; once it
    // succeeds the load starts by itself.
    if (!signedIn) {
      authBloc.add(new AuthenticateEvent());
      return;
    }
    load.retry();
  };

  // While nobody is signed in the load has not begun and cannot report a failure, so a failed
  // authentication is turned into "failed" here. Without this the page would stay on its loading
  // text with no way to retry. Once there is a profile, the load's own status decides.
  const status = !signedIn && authState instanceof AuthFailedState ? 'failed' : load.status;
  // What is neither failed nor loaded with a value ends in the loading text, including the wait
  // for the profile.
  let body;
  if (status === 'failed') {
    body = <ErrorComponent message={TICKET_LOAD_FAILED_MESSAGE} onRetry={retry} />;
  } else if (status === 'loaded' && load.value) {
    const work = load.value;
    body = (
      <>
        <OfflineNoticeFor value={work} />
        <Ticket work={work} rating={work.avaliation?.value ?? 0} />
      </>
    );
  } else body = <Loading text={TICKET_LOADING_TEXT} />;

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <AppBarTitle title={TICKET_TITLE} />
        <Appbar.Action
          icon="close"
          color="#FFFFFF"
          accessibilityLabel="Fechar"
          onPress={close}
          style={transparent}
        />
      </Appbar.Header>
      <View style={styles.screen}>{body}</View>
    </View>
  );
}

/**
 * `first` leaves out the top margin of 20, which only separates a section from the card above it.
 */
function SectionTitle({ title, first = false }: { title: string; first?: boolean }) {
  const theme = useTheme<MD2Theme>();
  return (
    <Text
      accessibilityRole="header"
      style={[styles.sectionTitle, !first && styles.spaced, { color: theme.colors.text }]}
    >
      {title}
    </Text>
  );
}

function Ticket({ work, rating }: { work: WorkModel; rating: number }) {
  const theme = useTheme<MD2Theme>();
  // Without a payment, its state and entity lines are left out; the reference line is drawn in
  // either case.
  const payment = work.payment;
  // Undefined unless the work is done and has a usable reference. The copy button depends on it,
  // so it never stands beside a sentence such as "O serviço não foi concluido".
  const reference = payableReference(work);
  // The entity is shown for any work with a payment, but can be copied only when the work is done
  // and the entity is not empty.
  const entity = payment?.entityId;
  return (
    <ScrollView contentContainerStyle={styles.column} testID="work-ticket">
      <SectionTitle title="Pagamento" first />
      <Card style={styles.card}>
        {payment ? (
          <TicketLine
            icon="cash"
            title="Estado"
            value={payment.isPaid === true ? 'Pago' : 'Pendente'}
          />
        ) : null}
        <TicketLine
          icon="pound"
          title="Referência"
          value={getPaymentReferenceText(work)}
          valueLineHeight={1.5}
          end={
            reference !== undefined ? (
              <CopyButton text={digitsOf(reference)} label="Copiar referência" />
            ) : null
          }
        />
        {payment ? (
          <TicketLine
            icon="bank"
            title="Nº entidade"
            value={entity ?? NOT_AVAILABLE}
            end={
              work.state?.slug === 'done' && entity !== undefined && entity !== '' ? (
                <CopyButton text={digitsOf(entity)} label="Copiar número de entidade" />
              ) : null
            }
          />
        ) : null}
      </Card>
      <SectionTitle title="Informações serviço" />
      <Card style={styles.card}>
        <TicketLine icon="account" title="Solicitante" value={work.requester?.fullName ?? ''} />
        <TicketLine icon="progress-check" title="Estado" value={work.state?.name ?? ''} />
        <TicketLine icon="briefcase-outline" title="Serviço" value={work.service?.name ?? ''} />
        <TicketLine icon="cash-multiple" title="Montante" value={getPrice(work)} />
        <TicketLine
          icon="map-marker-outline"
          title="Endereço"
          value={work.address?.address ?? ''}
        />
        <TicketLine icon="timer-outline" title="Duração" value={getDuration(work)} />
        <TicketLine
          icon="calendar-start"
          title="Data início"
          value={work.startDatetime ?? NOT_AVAILABLE}
        />
        <TicketLine
          icon="calendar-end"
          title="Data conclusão"
          value={work.endDatetime ?? NOT_AVAILABLE}
        />
      </Card>
      <ScheduleCard work={work} />
      <View style={styles.rating}>
        <Text accessibilityRole="header" style={[styles.headline, { color: theme.colors.text }]}>
          Avaliação
        </Text>
        <RatingBar rating={rating} />
      </View>
    </ScrollView>
  );
}

/** What is quoted when paying: the characters without the dashes or spaces of its display. */
function digitsOf(text: string): string {
  // Removes whitespace and dashes and nothing else, so letters would stay: "123-456 789" becomes
  // "123456789". The clipboard thus gets the plain reference, not its grouped display.
  return text.replace(/[\s-]/g, '');
}

// Appbar icon buttons would otherwise paint the surface colour behind the cross.
const transparent = { backgroundColor: 'transparent' } as const;

/**
 * In `column` the padding comes after the spread, so it wins over a padding that columnStyle might
 * set.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { ...columnStyle, padding: 15 },
  sectionTitle: { fontSize: 20, fontWeight: '500', opacity: 0.6, marginBottom: 8 },
  spaced: { marginTop: 20 },
  card: { marginBottom: 4 },
  rating: { alignItems: 'center', marginTop: 24, marginBottom: 16 },
  headline: { fontSize: 24, opacity: 0.6, marginBottom: 15 },
});
