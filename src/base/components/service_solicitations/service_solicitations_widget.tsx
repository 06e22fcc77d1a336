// The list of the provider's solicitations (works): one card per work with its service, request
// date, address and state, a filter by state, and what the host offers per work (popup entries
// and buttons under the card). A changed state reported by the work-state machine is written
// into the loaded work itself, so the loaded list stays the one copy every card reads; after a
// change whose answer never came, the work is read again from the server.
import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ComponentProps,
} from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  Appbar,
  Card,
  Divider,
  Menu,
  Text,
  Tooltip,
  useTheme,
  type MD2Theme,
} from 'react-native-paper';

import { MaterialCommunityIcons } from '../icon';
import { useBloc, useBlocListener, useService } from '../../app/services_context';
import { GREY, RED, secondaryTextColor } from '../../app/theme';
import { Routes } from '../../app/route_names';
import { WorkHandoff } from '../../repositories/work_handoff';
import {
  ServiceSolicitationsWidgetBloc,
  ServiceSolicitationsWidgetReloadRequestedState,
} from '../../bloc/service_solicitations_widget_bloc';
import {
  ChangeWorkStateFailed,
  RestoreWorkState,
  WorkStateBloc,
  WorkStateChanged,
} from '../../bloc/work_state_bloc';
import { requestDateText } from '../../helpers/relative_time';
import type { WorkModel } from '../../models/work_model';
import type { WorkStateModel } from '../../models/work_state_model';
import { WorkRepository } from '../../repositories/work_repository';
import { storedCopyTime } from '../../services/answer_freshness';
import type { Log } from '../../services/platform/types';
import { answerLost, messageFor, type FailureRow } from '../../services/failure_message';
import { usePlatform } from '../../app/platform_context';
import { GenericList, GenericListAppBar, type GenericListHandle } from '../generic_list';
import { logFailure } from '../log_failure';
import { MessageColors, useMessenger } from '../messenger';
import { OfflineNoticeFor } from '../offline_notice';
import { useDialogs } from '../dialogs';
import { CardTextButton } from './card_button';
import { openFilter } from './filter';

export const SOLICITATIONS_TITLE = 'Solicitações';
export const NO_SOLICITATIONS_MESSAGE = 'Você ainda não tem nenhuma solicitação';
export const FILTER_TOOLTIP = 'Filtros';
export const VIEW_DETAILS = 'Ver detalhes';
export const POPUP_MENU_LABEL = 'Acções da solicitação';
export const REJECTED_BY_PROVIDER_MESSAGE =
  'Não foi possível efectuar o seu pedido: Solicitação rejeitada pelo prestador.';
export const GENERIC_FAILURE_MESSAGE =
  'Ocorreu um erro ao realizar o seu pedido. Por favor, tente mais tarde.';
export const FAILURE_MESSAGE_DURATION_MS = 5000;

/** States whose work ended without going ahead: their state line is red. */
const CLOSED_NEGATIVE = new Set(['trading-limit-reached', 'rejected', 'canceled']);

export function isClosedNegative(work: WorkModel): boolean {
  return CLOSED_NEGATIVE.has(work.state?.slug ?? '');
}

/** One entry of a work's popup menu. */
export interface PopupEntry {
  label: string;
  value: string;
}

/** One button under a work's card. */
export interface CardButton {
  label: string;
  onPress: () => void;
  /** Label colour; the theme's primary colour when absent. */
  color?: string;
}

export interface ServiceSolicitationsWidgetProps {
  /** The entries of a work's popup menu; none means no popup button. */
  popupMenuItemBuilder: (work: WorkModel) => readonly PopupEntry[];
  /** Buttons after "Ver detalhes" under a work's card. */
  bottomButtons?: (work: WorkModel) => readonly CardButton[] | undefined;
  /** Runs the chosen popup entry. */
  popupMenuOnSelected: (value: string, work: WorkModel) => void;
  /**
   * Raised by the host after it changed a loaded work itself (a state set locally), so that
   * the cards are drawn again from the works.
   */
  revision?: number;
  /** Current time for the request dates; replaced in tests. */
  clock?: () => number;
}

/** The list's message for each failed change of state, first match first. */
export const CHANGE_FAILURES: readonly FailureRow<string>[] = [
  [{ status: 400 }, REJECTED_BY_PROVIDER_MESSAGE],
  ['otherwise', GENERIC_FAILURE_MESSAGE],
];

/** The message for a failed change of state. */
export function changeFailedMessage(failure: unknown): string {
  return messageFor(failure, CHANGE_FAILURES) ?? GENERIC_FAILURE_MESSAGE;
}

interface CardContext {
  revision: number;
  clock: () => number;
  popupMenuItemBuilder: ServiceSolicitationsWidgetProps['popupMenuItemBuilder'];
  bottomButtons: ServiceSolicitationsWidgetProps['bottomButtons'];
  popupMenuOnSelected: ServiceSolicitationsWidgetProps['popupMenuOnSelected'];
  openTicket: (work: WorkModel) => void;
}

// Cards read their host's operations (and the revision that redraws them) from here, so a
// card is drawn again when these change although the list itself keeps its items.
const CardsContext = createContext<CardContext | null>(null);

const workKey = (work: WorkModel, index: number) =>
  work.id === undefined ? `i${index}` : String(work.id);

export function ServiceSolicitationsWidget({
  popupMenuItemBuilder,
  bottomButtons,
  popupMenuOnSelected,
  revision = 0,
  clock = Date.now,
}: ServiceSolicitationsWidgetProps) {
  const workRepository = useService(WorkRepository);
  const workHandoff = useService(WorkHandoff);
  const workStateBloc = useBloc(WorkStateBloc);
  const widgetBloc = useBloc(ServiceSolicitationsWidgetBloc);
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const messenger = useMessenger();
  const { showDialog } = useDialogs();
  const { log } = usePlatform();
  const listRef = useRef<GenericListHandle>(null);
  const [filter, setFilter] = useState<WorkStateModel | undefined>(undefined);
  // The list the last load returned: the very array the generic list shows.
  const [loaded, setLoaded] = useState<readonly WorkModel[] | undefined>(undefined);
  const loadedRef = useRef<readonly WorkModel[] | undefined>(undefined);
  /** `loadedRef` holds what a load under way has brought so far. */
  const partRef = useRef(false);
  // Raised after a loaded work was changed here, so the cards are drawn again.
  const [changes, redraw] = useReducer((n: number) => n + 1, 0);

  // The cards are drawn as the works arrive, in the order received; the filter applies to
  // what has arrived.
  const loadWorks = useCallback(
    async (onPart: (works: readonly WorkModel[]) => void) => {
      const works = await workRepository.fetchAllAsItArrives((arrived) => {
        const part = [...arrived];
        // The cards drawn from a part may change before the list is whole; a whole list on
        // screen stays until the reload ends, as the generic list keeps it.
        if (loadedRef.current === undefined || partRef.current) {
          loadedRef.current = part;
          partRef.current = true;
        }
        onPart(part);
      });
      partRef.current = false;
      loadedRef.current = works;
      setLoaded(works);
      return works;
    },
    [workRepository],
  );

  const loadedWork = (workId: number | undefined): WorkModel | undefined =>
    workId === undefined ? undefined : loadedRef.current?.find((work) => work.id === workId);

  useBlocListener(widgetBloc, (state) => {
    if (state instanceof ServiceSolicitationsWidgetReloadRequestedState) {
      void listRef.current?.reloadDataCallback();
    }
  });

  // The one place a change of state reaches the loaded works, whether its card is drawn or not.
  useBlocListener(workStateBloc, (state) => {
    if (state instanceof WorkStateChanged) {
      const work = loadedWork(state.workId);
      if (!work) return;
      work.state = state.state;
      redraw();
      workStateBloc.add(new RestoreWorkState());
    } else if (state instanceof ChangeWorkStateFailed) {
      logFailure(log, 'work state change', state.failure);
      messenger.show({
        text: changeFailedMessage(state.failure),
        color: MessageColors.error,
        durationMs: FAILURE_MESSAGE_DURATION_MS,
      });
      // Without an answer the change may have been applied all the same: show what the
      // server holds.
      const work = loadedWork(state.workId);
      if (work && answerLost(state.failure)) {
        void refreshWork(workRepository, work, log).then((changed) => {
          if (changed) redraw();
        });
      }
    }
  });

  const openTicket = useCallback(
    (work: WorkModel) => {
      if (work.id === undefined) return;
      workHandoff.handOver(work);
      navigation.dispatch(StackActions.push(Routes.workTicket, { workId: work.id }));
    },
    [navigation, workHandoff],
  );

  const chooseFilter = async () => {
    setFilter(await openFilter(showDialog));
  };

  const keep = useCallback(
    (work: WorkModel) => filter === undefined || work.state?.slug === filter.slug,
    [filter],
  );

  const cards = useMemo<CardContext>(
    () => ({
      revision: revision + changes,
      clock,
      popupMenuItemBuilder,
      bottomButtons,
      popupMenuOnSelected,
      openTicket,
    }),
    [
      revision,
      changes,
      clock,
      popupMenuItemBuilder,
      bottomButtons,
      popupMenuOnSelected,
      openTicket,
    ],
  );

  return (
    <View style={styles.screen}>
      <GenericListAppBar
        title={SOLICITATIONS_TITLE}
        actions={[
          <Tooltip key="filter" title={FILTER_TOOLTIP}>
            <Appbar.Action
              icon="tune-vertical"
              color="#FFFFFF"
              style={styles.iconButton}
              accessibilityLabel={FILTER_TOOLTIP}
              onPress={() => void chooseFilter()}
            />
          </Tooltip>,
        ]}
      />
      <OfflineNoticeFor value={loaded} />
      <CardsContext.Provider value={cards}>
        <GenericList<WorkModel>
          ref={listRef}
          loadDataCallback={loadWorks}
          itemBuilder={(work, index, shown) => (
            <WorkCard work={work} last={index === shown.length - 1} />
          )}
          keyExtractor={workKey}
          dataFilterCallback={filter === undefined ? undefined : keep}
          emptyListMessage={NO_SOLICITATIONS_MESSAGE}
        />
      </CardsContext.Provider>
    </View>
  );
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function InfoLine({
  icon,
  label,
  value,
  color,
  textColor,
}: {
  icon: IconName;
  label: string;
  value: string;
  color: string;
  textColor?: string;
}) {
  return (
    <View style={styles.line}>
      <MaterialCommunityIcons
        name={icon}
        size={16}
        color={color}
        style={styles.lineIcon}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
      <Text style={[styles.lineText, textColor ? { color: textColor } : null]}>
        {`${label}${value}`}
      </Text>
    </View>
  );
}

/**
 * Reads `work` again from the server and writes what can have changed there (its state and its
 * proposals) into the loaded work itself; true when it was read. A failed read, or a stored
 * copy instead of the server's answer, leaves the work as it was.
 */
export async function refreshWork(
  workRepository: Pick<WorkRepository, 'fetch'>,
  work: WorkModel,
  log: Log,
): Promise<boolean> {
  if (work.id === undefined) return false;
  let fresh: WorkModel;
  try {
    fresh = await workRepository.fetch(work.id);
  } catch (failure) {
    logFailure(log, 'work read', failure);
    return false;
  }
  if (storedCopyTime(fresh) !== undefined) return false;
  work.state = fresh.state;
  work.workStateId = fresh.workStateId;
  work.negotiations = fresh.negotiations;
  return true;
}

/** The card of one work, drawn again whenever its host or a change of a work asks. */
export const WorkCard = memo(function WorkCard({ work, last }: { work: WorkModel; last: boolean }) {
  const context = useContext(CardsContext);
  if (!context) throw new Error('WorkCard must be inside ServiceSolicitationsWidget');
  const { clock, popupMenuItemBuilder, bottomButtons, popupMenuOnSelected, openTicket } = context;
  const theme = useTheme<MD2Theme>();
  const [menuOpen, setMenuOpen] = useState(false);
  // In a very narrow window (a browser at 200 %) the buttons stand one over the other, each
  // label whole.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;

  const closed = isClosedNegative(work);
  const entries = popupMenuItemBuilder(work);
  const buttons = bottomButtons?.(work) ?? [];
  const title = work.service?.name ?? '';
  // The menu is mounted only while open: a closed menu moves the focus (and so the scroll
  // position of the list) to its button when it is first drawn on the web.
  const menuButton = (
    <Appbar.Action
      icon="dots-vertical"
      color={theme.colors.text}
      style={styles.iconButton}
      accessibilityLabel={POPUP_MENU_LABEL}
      onPress={() => setMenuOpen(true)}
    />
  );

  return (
    <Card
      style={[styles.card, last && styles.lastCard]}
      onPress={() => openTicket(work)}
      testID={`work-card-${work.id ?? ''}`}
    >
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <View style={styles.body}>
            <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
              {title}
            </Text>
            <View>
              <InfoLine
                icon="calendar-clock"
                label="Data pedido: "
                value={requestDateText(work.createdAt, clock())}
                color={GREY}
              />
              <InfoLine
                icon="map-marker-outline"
                label="Endereço: "
                value={work.address?.address ?? ''}
                color={GREY}
              />
              <InfoLine
                icon="progress-check"
                label="Estado: "
                value={work.state?.name ?? ''}
                color={closed ? RED : GREY}
                textColor={closed ? RED : undefined}
              />
            </View>
          </View>
          {entries.length === 0 ? null : menuOpen ? (
            <Menu visible anchor={menuButton} onDismiss={() => setMenuOpen(false)}>
              {/* The toolkit's menu names its entries, not itself. */}
              <View role="menu" aria-label={POPUP_MENU_LABEL}>
                {entries.map((entry) => (
                  <Menu.Item
                    key={entry.value}
                    title={entry.label}
                    style={styles.menuItem}
                    onPress={() => {
                      setMenuOpen(false);
                      popupMenuOnSelected(entry.value, work);
                    }}
                  />
                ))}
              </View>
            </Menu>
          ) : (
            menuButton
          )}
        </View>
      </Card.Content>
      <Divider />
      <View style={[styles.buttons, narrow && styles.stackedButtons]}>
        <CardTextButton
          label={VIEW_DETAILS}
          color={secondaryTextColor(theme)}
          labelStyle={narrow ? styles.narrowLabel : undefined}
          onPress={() => openTicket(work)}
        />
        {buttons.map((button) => (
          <CardTextButton
            key={button.label}
            label={button.label}
            color={button.color ?? theme.colors.primary}
            labelStyle={narrow ? styles.narrowLabel : undefined}
            onPress={button.onPress}
          />
        ))}
      </View>
    </Card>
  );
});

const NARROW_WIDTH = 240;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // At least 48 wide and high, for touch.
  iconButton: { backgroundColor: 'transparent', width: 48, height: 48, margin: 0 },
  card: { marginHorizontal: 15, marginTop: 10 },
  lastCard: { marginBottom: 10 },
  content: { paddingRight: 4, paddingBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  body: { flex: 1 },
  title: { fontSize: 20, fontWeight: '700', marginBottom: 6 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  lineIcon: { marginRight: 6 },
  lineText: { flexShrink: 1 },
  menuItem: { height: 48 },
  buttons: { flexDirection: 'row' },
  stackedButtons: { flexDirection: 'column' },
  narrowLabel: { marginHorizontal: 4 },
});
