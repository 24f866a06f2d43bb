import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { FlatList, ImageBackground, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { TabView, type SceneRendererProps, type NavigationState } from 'react-native-tab-view';

import { displayText } from '../json';
import type { TripMap } from '../domain';
import { Animation } from '../platform/animation';
import { colors } from '../theme';
import { FadingDots } from '../widgets/fading_dots';
import { OfflineBar } from '../widgets/offline_bar';
import { OutboxBar } from './outbox_bar';
import { raised } from '../widgets/raised';
import { backendDateText } from './date_text';
import { useMyTask, useTrips } from './use_my_task';

const MAPS = require('../../assets/images/maps.jpg');

type TabKey = 'previous' | 'today';
type TabRoute = { key: TabKey; title: string; icon: keyof typeof MaterialIcons.glyphMap };

// Index 0 "PREVIOUS", index 1 "TODAY"; the index is what "getTrip" gets as "type".
const ROUTES: TabRoute[] = [
  { key: 'previous', title: 'PREVIOUS', icon: 'event-repeat' },
  { key: 'today', title: 'TODAY', icon: 'today' },
];

/** The trips of the truck on the stored plate, today's and earlier ones, in two tabs. */
export function MyTaskPage({ rebuilds = 0 }: { rebuilds?: number }) {
  const { width } = useWindowDimensions();
  const { selectedIndex, build, getTrips, _handleTabSelection, openTrip } = useMyTask(rebuilds);

  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => (
    <TripTab tab={route.key} type={selectedIndex} build={build} getTrips={getTrips} onOpen={openTrip} />
  );

  return (
    <ImageBackground
      source={MAPS}
      resizeMode="cover"
      imageStyle={styles.maps}
      style={styles.page}
      testID="page.MyTaskPage"
    >
      <OutboxBar testID="mytask.outbox" />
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
        const color = selected ? colors.red900 : colors.white;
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
  build: string;
  getTrips: (type: number) => Promise<TripMap[]>;
  onOpen: (trip: TripMap) => void;
}) {
  const answer = useTrips(getTrips, type, build, tab === 'today');

  if (answer.state === 'loading') {
    return (
      <View style={styles.center}>
        <FadingDots testID={`mytask.${tab}.loading`} />
      </View>
    );
  }
  if (answer.trips.length === 0) {
    return (
      <View style={styles.center}>
        <Animation
          name="noitem"
          width={300}
          height={300}
          accessibilityLabel="No items"
          testID={`mytask.${tab}.empty`}
        />
      </View>
    );
  }
  return (
    <>
      {answer.savedAt !== null && <OfflineBar savedAt={answer.savedAt} testID={`mytask.${tab}.offline`} />}
      <FlatList
        data={answer.trips}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item, index }) => <TripCard trip={item} tab={tab} index={index} onOpen={onOpen} />}
        contentContainerStyle={styles.list}
        testID={`mytask.${tab}.list`}
      />
    </>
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
  const status = displayText(trip.status).toUpperCase();
  return (
    <Pressable onPress={() => onOpen(trip)} style={styles.card} testID={id} accessibilityRole="button">
      <MaterialIcons
        name="local-shipping"
        size={28}
        color={tab === 'today' ? colors.blue : colors.grey}
        testID={`${id}.icon`}
      />
      {/* The badge ends the head line, so the fields and the remarks below have the card's whole width. */}
      <View style={styles.cardBody}>
        <View style={styles.head}>
          <Text style={[styles.title, tab === 'previous' && styles.titleLarge]} testID={`${id}.reference`}>
            {displayText(trip.reference)}
          </Text>
          {status !== '' && (
            <View style={styles.badge}>
              <Text style={styles.badgeText} testID={`${id}.status`}>
                {status}
              </Text>
            </View>
          )}
        </View>
        <Text style={styles.line} testID={`${id}.date`}>
          {backendDateText(trip.schedule_from, 'MMM d,yyyy')}
        </Text>
        {/* Taps on the fields open the trip, like the rest of the card. */}
        <View style={styles.fields} pointerEvents="none">
          {FIELDS[tab].map((label) => (
            <TextInput
              key={label}
              label={<Text style={styles.fieldLabel}>{label}</Text>}
              value=""
              editable={false}
              // Empty boxes inside the card's press: a disabled input takes no focus,
              // so the card stays the one control.
              aria-disabled
              accessibilityLabel={label}
              dense
              style={styles.field}
              // The card stays white in the dark theme too.
              underlineColor={colors.grey600}
              underlineStyle={styles.underline}
              testID={`${id}.field.${label}`}
            />
          ))}
        </View>
        <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail" testID={`${id}.remarks`}>
          {displayText(trip.remarks)}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Sized to the page: left to itself the web image takes the picture's own 800 points and widens the page.
  maps: { opacity: 0.3, width: '100%', height: '100%' },
  tabs: { backgroundColor: 'transparent' },
  band: { flexDirection: 'row', backgroundColor: colors.red900 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, gap: 2 },
  tabSelected: { backgroundColor: colors.white },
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
    backgroundColor: colors.white,
    ...raised(4),
  },
  cardBody: { flex: 1, gap: 2 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, marginRight: 'auto', color: colors.red900, fontWeight: 'bold', fontSize: 16 },
  titleLarge: { fontSize: 18 },
  line: { fontWeight: 'bold', fontSize: 12, color: colors.ink },
  fieldLabel: { fontWeight: 'bold', color: colors.ink },
  fields: { flexDirection: 'row', gap: 4 },
  field: { flex: 1, backgroundColor: 'transparent', fontSize: 12 },
  // Paper draws the resting underline at half a point, too faint to see; a whole one reads at 3:1.
  underline: { transform: [{ scaleY: 1 }] },
  badge: { backgroundColor: colors.blue, borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { color: colors.white, fontWeight: 'bold', fontSize: 12 },
});
