import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ImageBackground, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { TabView, type SceneRendererProps, type NavigationState } from 'react-native-tab-view';

import type { RootStackParamList, TripMap } from '../navigation';
import { Animation } from '../platform/animation';
import { Preferences } from '../preferences';
import { ApiService, type HttpResponse } from '../services/api_service';
import { RED_900 } from '../theme';
import { FadingDots } from '../widgets/fading_dots';
import { raised } from '../widgets/raised';
import { backendDateText, textOf } from './date_text';

const MAPS = require('../../assets/images/maps.jpg');

const BLUE = '#2196F3';
const GREY = '#9E9E9E';
const WHITE = '#FFFFFF';

type TabKey = 'previous' | 'today';
type TabRoute = { key: TabKey; title: string; icon: keyof typeof MaterialIcons.glyphMap };

// Index 0 "PREVIOUS", index 1 "TODAY"; the index is what "getTrip" gets as "type".
const ROUTES: TabRoute[] = [
  { key: 'previous', title: 'PREVIOUS', icon: 'event-repeat' },
  { key: 'today', title: 'TODAY', icon: 'today' },
];

function isMap(value: unknown): value is TripMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The trip maps of a "getTrip" answer; throws for anything but a 200 with a list of maps. */
export function tripsOf(response: HttpResponse): TripMap[] {
  if (response.statusCode !== 200) throw new Error('Failed to load trips');
  const body: unknown = JSON.parse(response.body);
  const data = isMap(body) ? body.data : undefined;
  if (!Array.isArray(data) || !data.every(isMap)) throw new Error('Failed to load trips');
  return [...data];
}

/** The trips of the truck on the stored plate, today's and earlier ones, in two tabs. */
export function MyTaskPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { width } = useWindowDimensions();
  const [selectedIndex, setSelectedIndex] = useState(1);
  // Counts the rebuilds that are not a tab change, so the pages load again.
  const [build, setBuild] = useState(0);
  const [api] = useState(() => new ApiService());
  const plateNo = useRef('');

  const getTrips = useCallback(
    async (type: number): Promise<TripMap[]> => {
      const stored = (await Preferences.open()).getString('user');
      // Without a stored record the last plate number is sent again.
      if (stored !== undefined) {
        const user: unknown = JSON.parse(stored);
        plateNo.current = isMap(user) ? textOf(user.plate_no) : '';
      }
      const response = await api.getData('getTrip', { params: { plate_no: plateNo.current, type: String(type) } });
      return tripsOf(response);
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

  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => (
    <TripTab tab={route.key} type={selectedIndex} build={build} getTrips={getTrips} onOpen={openTrip} />
  );

  return (
    <ImageBackground source={MAPS} resizeMode="cover" imageStyle={styles.maps} style={styles.page} testID="page.MyTaskPage">
      <TabView<TabRoute>
        navigationState={{ index: selectedIndex, routes: ROUTES }}
        onIndexChange={_handleTabSelection}
        renderScene={renderScene}
        renderTabBar={(props) => <TabBand navigationState={props.navigationState} onSelect={_handleTabSelection} />}
        tabBarPosition="bottom"
        initialLayout={{ width }}
        style={styles.tabs}
      />
    </ImageBackground>
  );
}

/** The dark red band with the two tabs; the selected one is white. */
function TabBand({
  navigationState,
  onSelect,
}: {
  navigationState: NavigationState<TabRoute>;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.band} role="tablist">
      {navigationState.routes.map((route, i) => {
        const selected = i === navigationState.index;
        const color = selected ? RED_900 : WHITE;
        return (
          <Pressable
            key={route.key}
            onPress={() => onSelect(i)}
            style={[styles.tab, selected && styles.tabSelected]}
            role="tab"
            aria-selected={selected}
            testID={`mytask.tab.${route.key}`}
          >
            <MaterialIcons name={route.icon} size={24} color={color} />
            <Text style={[styles.tabLabel, { color }, selected && styles.bold]}>{route.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** One tab page: dots while its latest request runs, then the cards or the empty animation. */
function TripTab({
  tab,
  type,
  build,
  getTrips,
  onOpen,
}: {
  tab: TabKey;
  type: number;
  build: number;
  getTrips: (type: number) => Promise<TripMap[]>;
  onOpen: (trip: TripMap) => void;
}) {
  // The answer is kept with the request it answers; a page whose latest
  // request has no answer yet is loading.
  const request = `${type}:${build}`;
  const [answer, setAnswer] = useState<{ request: string; trips: TripMap[] } | null>(null);

  useEffect(() => {
    let current = true;
    getTrips(type)
      // A failed load looks like an empty one: the animation, no message.
      .catch(() => [])
      .then((trips) => {
        // A later build has started its own request; this answer is stale.
        if (current) setAnswer({ request, trips });
      });
    return () => {
      current = false;
    };
  }, [request, type, getTrips]);

  if (answer === null || answer.request !== request) {
    return (
      <View style={styles.center}>
        <FadingDots testID={`mytask.${tab}.loading`} />
      </View>
    );
  }
  if (answer.trips.length === 0) {
    return (
      <View style={styles.center}>
        <Animation name="noitem" width={300} height={300} testID={`mytask.${tab}.empty`} />
      </View>
    );
  }
  return (
    <FlatList
      data={answer.trips}
      keyExtractor={(_, i) => String(i)}
      renderItem={({ item, index }) => <TripCard trip={item} tab={tab} index={index} onOpen={onOpen} />}
      contentContainerStyle={styles.list}
      testID={`mytask.${tab}.list`}
    />
  );
}

const FIELDS: Record<TabKey, string[]> = {
  today: ['CBM', 'SQM', 'PCS', 'Wt'],
  previous: ['CBM', 'SQM', 'PCS', 'WT'],
};

const TripCard = memo(function TripCard({
  trip,
  tab,
  index,
  onOpen,
}: {
  trip: TripMap;
  tab: TabKey;
  index: number;
  onOpen: (trip: TripMap) => void;
}) {
  const id = `trip.${tab}.${index}`;
  const status = textOf(trip.status).toUpperCase();
  return (
    <Pressable onPress={() => onOpen(trip)} style={styles.card} testID={id} accessibilityRole="button">
      <MaterialIcons name="local-shipping" size={28} color={tab === 'today' ? BLUE : GREY} testID={`${id}.icon`} />
      <View style={styles.cardBody}>
        <Text style={[styles.title, tab === 'previous' && styles.titleLarge]} testID={`${id}.reference`}>
          {textOf(trip.reference)}
        </Text>
        <Text style={styles.line} testID={`${id}.date`}>
          {backendDateText(trip.schedule_from, 'MMM d,yyyy')}
        </Text>
        <View style={styles.fields}>
          {FIELDS[tab].map((label) => (
            <TextInput
              key={label}
              label={<Text style={styles.bold}>{label}</Text>}
              value=""
              editable={false}
              dense
              style={styles.field}
              testID={`${id}.field.${label}`}
            />
          ))}
        </View>
        <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail" testID={`${id}.remarks`}>
          {textOf(trip.remarks)}
        </Text>
      </View>
      {status !== '' && (
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID={`${id}.status`}>
            {status}
          </Text>
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  maps: { opacity: 0.3 },
  tabs: { backgroundColor: 'transparent' },
  band: { flexDirection: 'row', backgroundColor: RED_900 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, gap: 2 },
  tabSelected: { backgroundColor: WHITE },
  tabLabel: { fontSize: 14, fontWeight: 'normal' },
  bold: { fontWeight: 'bold' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    margin: 4,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 5,
    backgroundColor: WHITE,
    ...raised(4),
  },
  cardBody: { flex: 1, gap: 2 },
  title: { color: RED_900, fontWeight: 'bold', fontSize: 16 },
  titleLarge: { fontSize: 18 },
  line: { fontWeight: 'bold', fontSize: 12 },
  fields: { flexDirection: 'row', gap: 4 },
  field: { flex: 1, backgroundColor: 'transparent', fontSize: 12 },
  badge: { backgroundColor: BLUE, borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { color: WHITE, fontWeight: 'bold', fontSize: 12 },
});
