import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { listOf } from '../json';
import type { RootStackParamList } from '../navigation';
import type { TripMap } from '../domain';
import { ApiService, type HttpResponse } from '../services/api_service';
import { getUser, userText } from '../session';
import { mirrorTripList, refreshRunsheet } from './runsheet';
import { useBackOnline } from './use_back_online';
import { isNoAnswer, mirroredTrips, readAheadBookings } from './runsheet_mirror';

/** The trip maps of a "getTrip" answer; throws for anything but a 200 with a list of maps. */
export function tripsOf(response: HttpResponse): TripMap[] {
  return listOf(response, 'getTrip', 'Failed to load trips');
}

// The plate each "getTrip" answer was asked for, so the mirror files the
// trips under it even when the plate has changed since.
const askedFor = new WeakMap<readonly TripMap[], string>();

/**
 * My Task's state: the selected tab and the builds that reload both tab pages.
 * `rebuilds` changes whenever the screen above builds the page again (a new
 * plate, say); the lists load again then too.
 */
export function useMyTask(rebuilds: number) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [selectedIndex, setSelectedIndex] = useState(1);
  // Counts this page's own rebuilds that are not a tab change.
  const [build, setBuild] = useState(0);
  const [api] = useState(() => new ApiService());
  const plateNo = useRef('');

  const getTrips = useCallback(
    async (type: number): Promise<TripMap[]> => {
      const user = await getUser();
      // Without a stored record the last plate number is sent again.
      if (user !== undefined) plateNo.current = userText(user, 'plate_no');
      const plate = plateNo.current;
      const response = await api.getData('getTrip', { params: { plate_no: plate, type: String(type) } });
      const trips = tripsOf(response);
      askedFor.set(trips, plate);
      return trips;
    },
    [api],
  );

  const _handleTabSelection = useCallback((index: number) => setSelectedIndex(index), []);

  const openTrip = useCallback(
    (trip: TripMap) => {
      setBuild((b) => b + 1);
      navigation.push('BookingListPage', { trip });
    },
    [navigation],
  );

  return { selectedIndex, build: `${build}.${rebuilds}`, getTrips, _handleTabSelection, openTrip };
}

/** `savedAt` is set when the trips come from the saved runsheet. */
export type TripsAnswer = { state: 'loading' } | { state: 'done'; trips: TripMap[]; savedAt: string | null };

const TODAY = 1;

/**
 * The "TODAY" page's trips: a good answer goes into the saved runsheet and
 * refreshes it, no answer falls back to it.
 */
async function loadTrips(getTrips: (type: number) => Promise<TripMap[]>, type: number, today: boolean) {
  const shown = today && type === TODAY;
  try {
    const trips = await getTrips(type);
    if (shown) {
      void mirrorTripList(trips, askedFor.get(trips));
      void refreshRunsheet();
    }
    return { trips, savedAt: null };
  } catch (error) {
    // An HTTP refusal keeps the empty page: only a missing answer means "offline".
    const mirror = shown && isNoAnswer(error) ? await mirroredTrips() : null;
    // The driver will most likely open one of these next.
    if (mirror !== null) void readAheadBookings(mirror.items);
    return mirror === null ? { trips: [], savedAt: null } : { trips: mirror.items, savedAt: mirror.savedAt };
  }
}

/**
 * One tab page's trips for the latest build: loading while its request runs,
 * then the list ([] for a failed request, which looks like an empty one).
 */
export function useTrips(
  getTrips: (type: number) => Promise<TripMap[]>,
  type: number,
  build: string,
  today = false,
): TripsAnswer {
  // The answer is kept with the request it answers; a page whose latest
  // request has no answer yet is loading.
  const request = `${type}:${build}`;
  const [answer, setAnswer] = useState<{ request: string; trips: TripMap[]; savedAt: string | null } | null>(null);
  // Counts the quiet reloads of a page shown from the saved runsheet; the cards stay until the answer.
  const [again, setAgain] = useState(0);

  useEffect(() => {
    let current = true;
    void loadTrips(getTrips, type, today).then(({ trips, savedAt }) => {
      // A later build has started its own request; this answer is stale.
      if (current) setAnswer({ request, trips, savedAt });
    });
    return () => {
      current = false;
    };
  }, [request, type, getTrips, today, again]);

  // Offline: the first answer the backend gives anyone brings the live trips back.
  useBackOnline(
    answer !== null && answer.request === request && answer.savedAt !== null,
    useCallback(() => setAgain((n) => n + 1), []),
  );

  if (answer === null || answer.request !== request) return { state: 'loading' };
  return { state: 'done', trips: answer.trips, savedAt: answer.savedAt };
}
