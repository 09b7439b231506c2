import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, FAB, ProgressBar } from 'react-native-paper';

import { AdsUtil } from '../ads/ads_util';
import { MakerIcons } from '../marker_type';
import type { MapMarkerDTO } from '../models/marker_dto';
import { RatingDTO, RatingType } from '../models/rating_dto';
import type { RootStackParamList } from '../navigation';
import { analytics } from '../platform/analytics';
import { auth } from '../platform/auth';
import { createTextController } from '../text_controller';
import { LocalPreferences } from '../user_account/local_preferences';
import {
  SnackbarHost,
  useScaffoldSnackbar,
  useSnackbarInset,
} from '../user_account/scaffold_snackbar';
import { ZelvoraService } from '../zelvora_client';
import { SubmissionSheet, SubmissionSheetHost, type SheetContext } from './add_marker_sheet';
import {
  BalloonContent,
  BalloonFrame,
  InfoWindowOverlay,
  createInfoWindowController,
} from './info_window';
import { LocationServices, type DevicePosition } from './location_services';
import { showLoginRequiredPrompt } from './login_required_prompt';
import { MapView } from './map_view';
import type { CameraPosition, LatLng, MapController, MapMarker, MapType } from './map_view_types';
import { markers, useMarkers } from './markers_store';
import { pinLabel } from './occurrence_pins';

const BLUE = '#2196F3';
const BLUE_GREY = '#607D8B';

/** Where the map opens, whatever the device position. */
export const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: -22.977537, longitude: -43.222081 },
  zoom: 12,
  bearing: 0,
  tilt: 0,
};

/** How long a rated occurrence's balloon stays closed before it opens with the new count. */
export const RATING_RESHOW_MS = 200;

// Failures the map screen leaves unshown: the map just keeps what it has.
const ignore = () => {};

/** The map tab: occurrences on a map, their balloon, and the floating controls. */
export function ExploreScreen() {
  return (
    <SnackbarHost>
      <ExploreScreenState />
    </SnackbarHost>
  );
}

function ExploreScreenState() {
  const snackbar = useScaffoldSnackbar();
  // The floating button moves up while a message bar shows, so the bar never hides it.
  const snackbarInset = useSnackbarInset();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [infoWindowController] = useState(createInfoWindowController);
  const [detailsController] = useState(() => createTextController());
  const mapController = useRef<MapController | null>(null);
  const [currentMapType, setCurrentMapType] = useState<MapType>('normal');
  const [myPosition, setMyPosition] = useState<DevicePosition | null>(null);
  const [isLoading, setIsLoading] = useState(false);

  const sheetRef = useRef<SheetContext>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const list = useMarkers();
  // Redraw as icons arrive: until then a type's markers show the default pin.
  useSyncExternalStore(MakerIcons.subscribe, MakerIcons.getSnapshot);

  // Initialisation runs before the map's own effects, so map-ready always comes after it, and
  // before the first paint, so a previous visit's markers are never drawn.
  useLayoutEffect(() => {
    analytics.logScreen('MapScreen').catch(ignore);
    markers.clear();
    MakerIcons.initMakerIcons();
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
      infoWindowController.dispose();
    };
  }, [infoWindowController]);

  const loadMarkers = () => {
    ZelvoraService.getInstance()
      .getMarkers('nil', 'nil')
      .then((received) => {
        let visible = received;
        for (const hidden of LocalPreferences.blocked_markers) {
          visible = visible.filter((record) => record.type !== hidden);
        }
        setIsLoading(false);
        markers.append(visible);
      }, ignore);
  };

  const _onMapCreated = (controller: MapController) => {
    mapController.current = controller;
    infoWindowController.setMapController(controller);
    AdsUtil.init();
    LocalPreferences.addAppUsage().catch(ignore);
    loadMarkers();
    LocationServices.determinePosition().then(setMyPosition, ignore);
  };

  const openAccount = () => navigation.navigate('AccountAppBar');

  const addRatting = (record: MapMarkerDTO, ratingType: RatingType) => {
    const target = markers.current.find((entry) => entry.id === record.id);
    if (!target) return;
    if (ratingType === RatingType.POSITIVE) {
      target.positive = (target.positive ?? 0) + 1;
      snackbar.showSnackBarRattingPositive();
    } else if (ratingType === RatingType.NEGATIVE) {
      target.negative = (target.negative ?? 0) + 1;
      snackbar.showSnackBarRattingNegative();
    } else {
      return;
    }
    markers.changed();
  };

  const onRateMarker = (record: MapMarkerDTO, markerId: string, ratingType: RatingType) => {
    if (!auth.currentUser()) {
      showLoginRequiredPrompt(snackbar, 'blueFixed', openAccount);
      return;
    }
    infoWindowController.hideInfoWindow();
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (record.latitude !== null && record.longitude !== null) {
        addCustomMapWindow(
          { latitude: record.latitude, longitude: record.longitude },
          record,
          markerId,
        );
      }
      infoWindowController.mapController?.showMarkerInfoWindow(markerId);
      mapController.current?.showMarkerInfoWindow(markerId);
    }, RATING_RESHOW_MS);
    timers.current.add(timer);

    const rating = new RatingDTO();
    rating.markerId = String(record.id);
    rating.type = ratingType;
    addRatting(record, ratingType);
    LocalPreferences.getUserIdLocal().then((userId) => {
      // Without a backend id the rating stays counted on this device only.
      if (userId === null) return;
      rating.userId = userId;
      ZelvoraService.getInstance().addRating(rating).catch(ignore);
    }, ignore);
  };

  const openComments = (markerId: string) => {
    if (!auth.currentUser()) {
      showLoginRequiredPrompt(snackbar, 'redFixed', openAccount);
      return;
    }
    infoWindowController.hideInfoWindow();
    navigation.navigate('Comments', { markerId });
  };

  const infoBalloonContent = (record: MapMarkerDTO, markerId: string): ReactNode => (
    <BalloonContent
      record={record}
      onDeny={() => onRateMarker(record, markerId, RatingType.NEGATIVE)}
      onComments={() => openComments(markerId)}
      onConfirm={() => onRateMarker(record, markerId, RatingType.POSITIVE)}
    />
  );

  const addCustomMapWindow = (position: LatLng, record: MapMarkerDTO, markerId: string) => {
    infoWindowController.addInfoWindow(
      <BalloonFrame>{infoBalloonContent(record, markerId)}</BalloonFrame>,
      position,
    );
  };

  const mapMarkers: MapMarker[] = list.flatMap((record) => {
    // Records without an id or a point cannot be placed or rated.
    if (record.id === null || record.latitude === null || record.longitude === null) return [];
    const markerId = String(record.id);
    const position = { latitude: record.latitude, longitude: record.longitude };
    return [
      {
        markerId,
        position,
        icon: record.type !== null ? MakerIcons.makerIcons.get(record.type) : undefined,
        accessibilityLabel: pinLabel(record),
        onTap: () => addCustomMapWindow(position, record, markerId),
      },
    ];
  });

  const _changeMapType = () =>
    setCurrentMapType((type) => (type === 'normal' ? 'satellite' : 'normal'));

  const _refreshButton = () => {
    setIsLoading(true);
    markers.clear();
    loadMarkers();
  };

  const _overViewButton = () => navigation.navigate('TwitterAppbar');

  const _moveTo = () => {
    const controller = mapController.current;
    const target = myPosition;
    if (!controller || !target) return;
    controller.getZoom().then((zoom) => {
      if (zoom === null) return;
      controller.animateCamera({
        target: { latitude: target.latitude, longitude: target.longitude },
        zoom,
        bearing: 0,
        tilt: 0,
      });
    }, ignore);
  };

  const openSubmissionSheet = () => {
    if (sheetRef.current) SubmissionSheet.show(sheetRef.current, detailsController);
  };

  return (
    <View style={styles.fill}>
      <MapView
        style={StyleSheet.absoluteFill}
        initialCamera={INITIAL_CAMERA}
        mapType={currentMapType}
        markers={mapMarkers}
        myLocation={myPosition}
        onMapReady={_onMapCreated}
        onCameraMove={() => infoWindowController.onCameraMove()}
        onTap={() => infoWindowController.hideInfoWindow()}
      />
      {isLoading && (
        <View style={styles.loadingBar}>
          <ProgressBar
            indeterminate
            color="white"
            style={{ backgroundColor: BLUE }}
            accessibilityLabel="Linear progress indicator"
          />
        </View>
      )}
      <View style={[styles.column, { marginRight: Platform.OS === 'ios' ? 15 : 10 }]}>
        <View style={{ height: 40 }} />
        <RoundButton
          testID="move-to-button"
          label="Minha localização"
          icon={<MaterialIcons name="gps-fixed" size={25} color={BLUE_GREY} />}
          background="white"
          onPress={_moveTo}
        />
        <View style={{ height: 15 }} />
        <RoundButton
          testID="map-type-button"
          label="Tipo de mapa"
          icon={<MaterialCommunityIcons name="layers-outline" size={25} color={BLUE_GREY} />}
          background="white"
          onPress={_changeMapType}
        />
        <View style={{ height: 15 }} />
        <RoundButton
          testID="refresh-button"
          label="Atualizar"
          icon={<MaterialIcons name="refresh" size={25} color="white" />}
          background={BLUE}
          onPress={_refreshButton}
        />
      </View>
      <View style={styles.overview}>
        <Button
          mode="contained"
          uppercase={false}
          buttonColor="white"
          textColor={BLUE_GREY}
          style={styles.overviewButton}
          onPress={_overViewButton}
        >
          Resumo #RORI
        </Button>
      </View>
      <InfoWindowOverlay controller={infoWindowController} />
      <FAB
        testID="add-marker-button"
        accessibilityLabel="Adicionar ao mapa"
        icon={({ size, color }) => (
          <MaterialCommunityIcons name="map-marker-plus-outline" size={size} color={color} />
        )}
        color="white"
        style={[styles.fab, { bottom: 16 + snackbarInset }]}
        onPress={openSubmissionSheet}
      />
      <SubmissionSheetHost ref={sheetRef} detailsController={detailsController} />
    </View>
  );
}

function RoundButton(props: {
  testID: string;
  label: string;
  icon: ReactNode;
  background: string;
  onPress(): void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.disc,
        { backgroundColor: props.background },
        pressed && styles.pressed,
      ]}
    >
      {props.icon}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loadingBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  column: { position: 'absolute', top: 0, right: 0, width: 45, alignItems: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.7 },
  overview: { position: 'absolute', top: 40, left: 10 },
  overviewButton: { borderRadius: 6 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: BLUE },
});
