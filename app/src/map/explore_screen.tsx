/*
 * Draws the map tab and joins its parts: the listing supplies occurrences, useMapItems turns them
 * into markers and groups, and a tap on one opens a balloon or a chooser in one shared info window
 * controller. Before the first paint the screen clears the old list and asks for the opening view;
 * the rest starts in _onMapCreated, once the map hands over its controller. That controller lives
 * in a ref shared with the balloon, driving, panning and marker hooks, and is null until then.
 * Afterwards camera moves reposition the balloon, and a camera at rest updates both the markers
 * and the listing.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { FAB, ProgressBar } from 'react-native-paper';

import { AdsUtil } from '../ads/ads_util';
import { OutlinedIcon } from '../components/outlined_icon';
import { useKeptWriteBars } from '../actions/outbox/kept_write_bars';
import {
  SnackbarHost,
  useScaffoldSnackbar,
  useSnackbarInset,
} from '../components/scaffold_snackbar';
import { MakerIcons } from '../marker_type';
import type { RootStackParamList } from '../navigation';
import { analytics } from '../platform/analytics';
import { createTextController } from '../text_controller';
import { useDrivingMode } from '../driving/use_driving_mode';
import { makeStyles, useColors } from '../appearance/use_colors';
import { LocalPreferences } from '../state/preferences';
import { SubmissionSheetHost } from './report/add_marker_sheet';
import { useBalloonController } from './balloon/balloon_controller';
import { InfoWindowOverlay, createInfoWindowController } from './balloon/info_window_controller';
import { LocationServices, type DevicePosition } from '../platform/location_services';
import { MapControls } from './drawing/map_controls';
import { LegendSheet } from './legend/legend_sheet';
import { occupiedSpace } from './drawing/occupied_space';
import { BalloonFrame } from './balloon/balloon';
import { GroupChooser } from './balloon/group_chooser';
import { MapView } from './drawing/map_view';
import type { MapController, MapType } from './drawing/map_view_types';
import { OccurrenceNotice } from './listing/occurrence_notice';
import { SubmissionSheet, type SheetContext } from './report/report_flow';
import { useBalloonPan } from './balloon/use_balloon_pan';
import { useMapItems } from './drawing/use_map_items';
import { viewAround } from './listing/area_tiles';
import { INITIAL_CAMERA } from './initial_camera';
import { useListing } from './listing/use_listing';
import { BehindModals, ModalScope } from '../components/modal_scope';

// Failures the map screen leaves unshown: the map just keeps what it has.
const ignore = () => {};

/** The map tab: occurrences on a map, their balloon, and the floating controls. */
export function ExploreScreen() {
  // The state sits in a component of its own because a hook sees only the providers above the
  // component that calls it; the snackbar hooks could not be called here, beside the host itself.
  return (
    <SnackbarHost>
      {/* The report sheet is drawn in the screen, not in a portal: it hides the map itself. */}
      <ModalScope>
        <ExploreScreenState />
      </ModalScope>
    </SnackbarHost>
  );
}

function ExploreScreenState() {
  const styles = useStyles();
  const colors = useColors();
  const snackbar = useScaffoldSnackbar();
  // A write kept in a dead zone that later ends without reaching the backend says so here.
  useKeptWriteBars(snackbar);
  // The floating button moves up while a message bar shows, so the bar never hides it.
  const snackbarInset = useSnackbarInset();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The initialiser runs once per mount, so the overlay, the balloon hook and the map callbacks
  // all hold the same controller for as long as the screen stands.
  const [infoWindowController] = useState(createInfoWindowController);
  const [detailsController] = useState(() => createTextController());
  // A ref rather than state: the hooks below receive it before the map exists and read it when
  // they act, and filling it causes no render.
  const mapController = useRef<MapController | null>(null);
  const [currentMapType, setCurrentMapType] = useState<MapType>('normal');
  const [legendOpen, setLegendOpen] = useState(false);
  // Null until the device position is found, and it stays null when finding it fails.
  const [myPosition, setMyPosition] = useState<DevicePosition | null>(null);
  const sheetRef = useRef<SheetContext>(null);
  const occurrences = useListing({ snackbar });
  const balloon = useBalloonController({
    infoWindowController,
    mapController,
    snackbar,
    openAccount: () => navigation.navigate('AccountAppBar'),
    openComments: (markerId) => navigation.navigate('Comments', { markerId }),
  });
  // Driving mode gets the balloon's own rate function, so a rating made from either place goes the
  // same way. Its position, when it has one, takes precedence over myPosition on the map.
  const driving = useDrivingMode({ mapController, knownPosition: myPosition, rate: balloon.rate });
  // Redraw as icons arrive: until then a type's markers show the default pin.
  useSyncExternalStore(MakerIcons.subscribe, MakerIcons.getSnapshot);

  // Initialisation runs before the map's own effects, so map-ready always comes after it, and
  // before the first paint, so a previous visit's markers are never drawn.
  const { clear, prefetch } = occurrences;
  // The cleanup disposes the controller, which is created only once, so this must run once per
  // mount. That holds as long as clear and prefetch keep their identity between renders; a new
  // function would dispose a controller still in use.
  useLayoutEffect(() => {
    analytics.logScreen('MapScreen').catch(ignore);
    clear();
    MakerIcons.initMakerIcons();
    // The map opens on this view: its tiles leave before the map is built.
    const { width, height } = Dimensions.get('window');
    // The map has no measured size yet, so the window's stands in for it. A view that is a little
    // too large only asks for somewhat more around the same centre.
    prefetch(viewAround(INITIAL_CAMERA.target, INITIAL_CAMERA.zoom, width, height));
    return () => infoWindowController.dispose();
  }, [infoWindowController, clear, prefetch]);

  const balloonPan = useBalloonPan(mapController, snackbarInset);
  // Zero by zero until the first layout event arrives.
  const [mapSize, setMapSize] = useState({ width: 0, height: 0 });
  // Keeps one object until the size or the message bar's inset changes, so other renders of this
  // screen hand useMapItems the same room.
  const room = useMemo(
    () => ({
      size: mapSize,
      occupied: occupiedSpace(mapSize.width, mapSize.height, snackbarInset),
    }),
    [mapSize, snackbarInset],
  );
  const items = useMapItems(occurrences.list, occurrences.groups, {
    mapController,
    room,
    // The balloon is placed first and the map panned afterwards, because the pan serves to bring
    // that balloon into full view.
    onOpen: (record, markerId, position) => {
      balloon.addCustomMapWindow(position, record, markerId);
      balloonPan.show(position);
    },
    onChoose: (records, position) => {
      // The chooser goes into the same controller as the balloons, so picking a row puts that
      // record's balloon where the list was, and a map tap closes either one.
      infoWindowController.addInfoWindow(
        <BalloonFrame>
          <GroupChooser
            records={records}
            onPick={(record) => {
              // The balloon points at the record's own coordinates, which may differ from the
              // group's position; the latter serves only when a coordinate is missing. Comparing
              // with null keeps a coordinate of 0 valid, which a truthiness test would discard.
              const own =
                record.latitude !== null && record.longitude !== null
                  ? { latitude: record.latitude, longitude: record.longitude }
                  : position;
              balloon.addCustomMapWindow(own, record, String(record.id));
              balloonPan.show(own);
            }}
          />
        </BalloonFrame>,
        position,
      );
      balloonPan.show(position);
    },
  });

  // The controller is stored before anything is started, since the hooks reach the map through the
  // ref. Listing and markers start next without waiting for the position, which may take long or
  // fail.
  const _onMapCreated = (controller: MapController) => {
    mapController.current = controller;
    infoWindowController.setMapController(controller);
    AdsUtil.init();
    LocalPreferences.addAppUsage().catch(ignore);
    occurrences.start();
    items.start(controller);
    // A failure leaves myPosition null, and the move-to button then does nothing.
    LocationServices.determinePosition().then(setMyPosition, ignore);
  };

  const _moveTo = () => {
    // While driving the button takes the camera back to following the driver.
    if (driving.recentre()) return;
    // Both values are taken at the press, so a position arriving while the zoom is being read does
    // not change where this move ends.
    const controller = mapController.current;
    const target = myPosition;
    if (!controller || !target) return;
    // The zoom is asked for so that the move keeps it: at 16.5 the camera arrives at 16.5, turned
    // north and flat. A null zoom drops the move.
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
    // The ref is null until the sheet's host has mounted; a press before that is ignored. The text
    // controller belongs to the screen and is the same one on each opening.
    if (sheetRef.current) SubmissionSheet.show(sheetRef.current, detailsController);
  };

  return (
    <View
      testID="map-screen"
      style={styles.fill}
      onLayout={(event) => {
        // The pan hook gets the raw event as well, since it needs the box to judge whether a
        // balloon shows whole.
        balloonPan.onLayout(event);
        const { width, height } = event.nativeEvent.layout;
        // Returning the old object for an unchanged size lets React skip the update. A second 400
        // by 800 event would otherwise make a new object, and with it a new room for the markers.
        setMapSize((old) =>
          old.width === width && old.height === height ? old : { width, height },
        );
      }}
    >
      <BehindModals style={StyleSheet.absoluteFill}>
        <MapView
          style={StyleSheet.absoluteFill}
          initialCamera={INITIAL_CAMERA}
          mapType={currentMapType}
          markers={items.markers}
          groups={items.groups}
          myLocation={driving.position ?? myPosition}
          onMapReady={_onMapCreated}
          onCameraMove={() => infoWindowController.onCameraMove()}
          onCameraIdle={(viewport) => {
            // Markers and listing get the same viewport, and only once the camera rests; during
            // the movement itself just the balloon is updated, which keeps that path light.
            items.onCameraIdle(viewport);
            occurrences.showView(viewport);
          }}
          onTap={() => infoWindowController.hideInfoWindow()}
          onUserPan={driving.onUserPan}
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
          drivingMode={driving.on}
          onDrivingMode={driving.toggle}
          onLegend={() => setLegendOpen(true)}
        />
        <InfoWindowOverlay controller={infoWindowController} />
        {driving.overlay}
        <FAB
          testID="add-marker-button"
          accessibilityLabel="Adicionar ao mapa"
          icon={({ size, color }) => (
            <OutlinedIcon name="add_location_alt_outlined" size={size} color={color} />
          )}
          color={colors.white}
          style={[styles.fab, { bottom: 16 + snackbarInset }]}
          onPress={openSubmissionSheet}
        />
      </BehindModals>
      <SubmissionSheetHost ref={sheetRef} detailsController={detailsController} />
      <LegendSheet open={legendOpen} onClose={() => setLegendOpen(false)} />
    </View>
  );
}

/**
 * The button's bottom of 16 is the resting value. The screen overrides it with 16 plus the
 * snackbar inset, so an inset of 48 lifts the button to 64.
 */
const useStyles = makeStyles((colors) => ({
  fill: { flex: 1 },
  loadingBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.blue },
}));
