// The texts of a work's schedule card: when it is booked for, and where the maps open.
import type { WorkModel } from '../../models/work_model';
import { NOT_AVAILABLE } from './ticket_texts';

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME = /^(\d{2}):(\d{2})/;

/**
 * The date and time the requester booked, in the local form "dd-MM-yyyy HH:mm" (the date
 * alone when no time was given), or "N/D" without a date. The server's texts are the wall
 * clock of the place of work: they are rewritten, never moved to another time zone. A date
 * that is not in the server's form is shown as received.
 */
export function scheduledAt(
  work: Pick<WorkModel, 'workScheduleDate' | 'workScheduleTime'>,
): string {
  const dateText = work.workScheduleDate?.trim();
  if (!dateText) return NOT_AVAILABLE;
  const date = DATE.exec(dateText);
  if (!date) return dateText;
  const day = `${date[3]}-${date[2]}-${date[1]}`;
  const time = TIME.exec(work.workScheduleTime?.trim() ?? '');
  return time ? `${day} ${time[1]}:${time[2]}` : day;
}

/** Coordinates that place a point on a map: finite, latitude within ±90, longitude within ±180. */
export function mapPoint(
  lat: number | undefined,
  lon: number | undefined,
): { lat: number; lon: number } | undefined {
  if (lat === undefined || lon === undefined) return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  // 0,0 is the sea off Africa: an address saved without its place.
  if (lat === 0 && lon === 0) return undefined;
  return { lat, lon };
}

export type MapPlatform = 'android' | 'ios' | 'web' | (string & {});

/**
 * The address that opens the platform's maps at a point, with a pin labelled `label`: a
 * "geo:" address on Android (any maps app the phone has answers it), the system maps on iOS,
 * and a map page in the browser.
 */
export function mapUrl(
  platform: MapPlatform,
  point: { lat: number; lon: number },
  label = '',
): string {
  const at = `${point.lat},${point.lon}`;
  const name = label.trim();
  if (platform === 'android') {
    return `geo:${at}?q=${encodeURIComponent(at)}${name ? encodeURIComponent(`(${name})`) : ''}`;
  }
  if (platform === 'ios') {
    return `https://maps.apple.com/?ll=${at}&q=${encodeURIComponent(name || at)}`;
  }
  return `https://www.openstreetmap.org/?mlat=${point.lat}&mlon=${point.lon}#map=17/${point.lat}/${point.lon}`;
}
