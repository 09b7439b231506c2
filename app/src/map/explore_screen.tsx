import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, ProgressBar } from 'react-native-paper';

import { AdsUtil } from '../ads/ads_util';
import {
  SnackbarHost,
  useScaffoldSnackbar,
  useSnackbarInset,
} from '../components/scaffold_snackbar';
import { MakerIcons } from '../marker_type';
import type { RootStackParamList } from '../navigation';
import { analytics } from '../platform/analytics';
import { createTextController } from '../text_controller';
import { colors } from '../theme';
import { LocalPreferences } from '../user_account/local_preferences';
import { SubmissionSheetHost } from './add_marker_sheet';
import { useBalloonController } from './balloon_controller';
import { InfoWindowOverlay, createInfoWindowController } from './info_window_controller';
import { LocationServices, type DevicePosition } from './location_services';
import { MapControls } from './map_controls';
import { MapView } from './map_view';
import { OccurrenceNotice } from './occurrence_notice';
import type { CameraPosition, MapController, MapMarker, MapType } from './map_view_types';
import { SubmissionSheet, type SheetContext } from './report_flow';
import { useOccurrences } from './use_occurrences';

/** Where the map opens, whatever the device position. */
export const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: -22.977537, longitude: -43.222081 },
  zoom: 12,
  bearing: 0,
  tilt: 0,
};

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
  const sheetRef = useRef<SheetContext>(null);
  const occurrences = useOccurrences({ snackbar });
  const balloon = useBalloonController({
    infoWindowController,
    mapController,
    snackbar,
    openAccount: () => navigation.navigate('AccountAppBar'),
    openComments: (markerId) => navigation.navigate('Comments', { markerId }),
  });
  // Redraw as icons arrive: until then a type's markers show the default pin.
  useSyncExternalStore(MakerIcons.subscribe, MakerIcons.getSnapshot);

  // Initialisation runs before the map's own effects, so map-ready always comes after it, and
  // before the first paint, so a previous visit's markers are never drawn.
  const { clear } = occurrences;
  useLayoutEffect(() => {
    analytics.logScreen('MapScreen').catch(ignore);
    clear();
    MakerIcons.initMakerIcons();
    return () => infoWindowController.dispose();
  }, [infoWindowController, clear]);

  const _onMapCreated = (controller: MapController) => {
    mapController.current = controller;
    infoWindowController.setMapController(controller);
    AdsUtil.init();
    LocalPreferences.addAppUsage().catch(ignore);
    occurrences.start();
    LocationServices.determinePosition().then(setMyPosition, ignore);
  };

  const mapMarkers: MapMarker[] = occurrences.list.flatMap((record) => {
    // Records without an id or a point cannot be placed or rated.
    if (record.id === null || record.latitude === null || record.longitude === null) return [];
    const markerId = String(record.id);
    const position = { latitude: record.latitude, longitude: record.longitude };
    return [
      {
        markerId,
        position,
        icon: record.type !== null ? MakerIcons.makerIcons.get(record.type) : undefined,
        onTap: () => balloon.addCustomMapWindow(position, record, markerId),
      },
    ];
  });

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
      {occurrences.isLoading && (
        <View style={styles.loadingBar}>
          <ProgressBar
            indeterminate
            color={colors.white}
            style={{ backgroundColor: colors.blue }}
            accessibilityLabel="Linear progress indicator"
          />
        </View>
      )}
      <OccurrenceNotice text={occurrences.notice} />
      <MapControls
        onMoveTo={_moveTo}
        onChangeMapType={() =>
          setCurrentMapType((type) => (type === 'normal' ? 'satellite' : 'normal'))
        }
        onRefresh={occurrences.refresh}
        onOverview={() => navigation.navigate('TwitterAppbar')}
      />
      <InfoWindowOverlay controller={infoWindowController} />
      <FAB
        testID="add-marker-button"
        accessibilityLabel="Adicionar ao mapa"
        icon={({ size, color }) => (
          <MaterialCommunityIcons name="map-marker-plus-outline" size={size} color={color} />
        )}
        color={colors.white}
        style={[styles.fab, { bottom: 16 + snackbarInset }]}
        onPress={openSubmissionSheet}
      />
      <SubmissionSheetHost ref={sheetRef} detailsController={detailsController} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loadingBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.blue },
});
