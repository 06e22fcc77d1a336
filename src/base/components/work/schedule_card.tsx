// The ticket's "Agendamento" card: when the requester wants the work done, their
// instructions, the directions to the address, and a button that opens the maps there.
import * as Linking from 'expo-linking';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { usePlatform } from '../../app/platform_context';
import type { WorkModel } from '../../models/work_model';
import { mapPoint, mapUrl, scheduledAt } from '../../pages/work_ticket/schedule_texts';
import { logFailure } from '../log_failure';
import { TicketLine } from './ticket_line';

export const SCHEDULE_TITLE = 'Agendamento';
export const OPEN_MAP = 'Abrir no mapa';
export const OPEN_MAP_FAILED = 'Não foi possível abrir o mapa neste aparelho.';

/**
 * Opens an address outside the app: the phone's own handler for it (a maps app), or in the
 * browser a new tab, so the app stays where it was (the browser's expo-linking replaces the
 * app's page with the address).
 */
export function openOutside(url: string): Promise<unknown> {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve(true);
  }
  return Linking.openURL(url);
}

export interface ScheduleCardProps {
  work: WorkModel;
  /** Opens an address outside the app; the system's own unless replaced. */
  openUrl?: (url: string) => Promise<unknown>;
  /** The platform whose maps open; this one unless replaced. */
  platform?: string;
}

/** The accessibility label of the map button: what it opens, and where. */
export function openMapLabel(address: string | undefined): string {
  const place = address?.trim();
  return place ? `${OPEN_MAP}: ${place}` : OPEN_MAP;
}

export function ScheduleCard({
  work,
  openUrl = openOutside,
  platform = Platform.OS,
}: ScheduleCardProps) {
  const theme = useTheme<MD2Theme>();
  const { log } = usePlatform();
  const [failed, setFailed] = useState(false);
  const address = work.address;
  const instructions = work.instructions?.trim();
  const directions = address?.instructions?.trim();
  const point = mapPoint(address?.lat, address?.lon);
  const url = point ? mapUrl(platform, point, address?.address ?? address?.name) : undefined;

  const open = () => {
    if (url === undefined) return;
    setFailed(false);
    openUrl(url).catch((failure: unknown) => {
      logFailure(log, 'map open', failure);
      setFailed(true);
    });
  };

  return (
    <>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: theme.colors.text }]}>
        {SCHEDULE_TITLE}
      </Text>
      <Card style={styles.card} testID="schedule-card">
        <TicketLine icon="calendar-clock" title="Data marcada" value={scheduledAt(work)} />
        {instructions ? (
          <TicketLine icon="text-box-outline" title="Instruções" value={instructions} />
        ) : null}
        {directions ? (
          <TicketLine icon="sign-direction" title="Como chegar" value={directions} />
        ) : null}
        {url !== undefined ? (
          <View style={styles.mapRow}>
            <Button
              mode="outlined"
              icon="map-marker-radius-outline"
              onPress={open}
              accessibilityLabel={openMapLabel(address?.address)}
              testID="open-map"
              style={styles.mapButton}
              contentStyle={styles.mapButtonContent}
            >
              {OPEN_MAP}
            </Button>
            {failed ? (
              <Text
                accessibilityLiveRegion="polite"
                style={[styles.failed, { color: theme.colors.error }]}
              >
                {OPEN_MAP_FAILED}
              </Text>
            ) : null}
          </View>
        ) : null}
      </Card>
    </>
  );
}

// The section title and card spacing of the ticket's other sections.
const styles = StyleSheet.create({
  sectionTitle: { fontSize: 20, fontWeight: '500', opacity: 0.6, marginBottom: 8, marginTop: 20 },
  card: { marginBottom: 4 },
  mapRow: { paddingHorizontal: 16, paddingBottom: 12, paddingTop: 4 },
  mapButton: { alignSelf: 'flex-start' },
  mapButtonContent: { minHeight: 48 },
  failed: { marginTop: 8, fontSize: 14 },
});
