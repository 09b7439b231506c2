/*
 * Keeps one balloon above a map point and draws it there. The controller holds the open window and
 * the last published snapshot; a new window, a new map or a camera move asks the map where the
 * point now lies, and the answer goes out to the listeners. `InfoWindowOverlay` listens and
 * positions the content, so nothing is drawn until a map controller is set and a projection has
 * answered. The balloon parts below know nothing of the controller: they draw a record and pass
 * presses on.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MarkerTypeExtension } from '../marker_type';
import { MarkerUtil } from '../marker_util';
import type { MapMarkerDTO } from '../models/marker_dto';
import type { LatLng, MapController, ScreenPoint } from './map_view_types';

/**
 * The size is fixed because the overlay computes the balloon's corner from it without measuring;
 * content has to fit inside.
 */
export const BALLOON_WIDTH = 320;
export const BALLOON_HEIGHT = 230;
/** The balloon's bottom edge sits this far above its point. */
export const BALLOON_OFFSET = 50;

const BLUE_GREY = '#607D8B';

export interface InfoWindowSnapshot {
  content: ReactNode;
  /** Where the window's point is drawn; null while hidden or not yet placed. */
  point: ScreenPoint | null;
}

/** Keeps one window above a map point, following it while the camera moves. */
export interface InfoWindowController {
  readonly mapController: MapController | null;
  setMapController(controller: MapController): void;
  /** Replaces any open window. */
  addInfoWindow(content: ReactNode, position: LatLng): void;
  hideInfoWindow(): void;
  onCameraMove(): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): InfoWindowSnapshot;
}

/**
 * One shared object stands for "nothing shown". `hideInfoWindow` compares against it by identity,
 * so hiding twice tells the listeners once.
 */
const hidden: InfoWindowSnapshot = { content: null, point: null };

export function createInfoWindowController(): InfoWindowController {
  let mapController: MapController | null = null;
  let open: { content: ReactNode; position: LatLng } | null = null;
  let snapshot = hidden;
  // Projections answer asynchronously on native; an older answer never overrides a newer one.
  let asked = 0;
  // The ticket of the newest answer accepted so far, while `asked` counts the questions sent.
  let placed = 0;
  const listeners = new Set<() => void>();

  const publish = (next: InfoWindowSnapshot) => {
    snapshot = next;
    // Runs over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...listeners]) listener();
  };

  const place = () => {
    // Held for the answer to compare with: by then another window may be open, or none.
    const window = open;
    if (!window || !mapController) return;
    const ticket = ++asked;
    mapController.pointForCoordinate(window.position).then(
      (point) => {
        // With questions 4 and 5 on their way, answer 5 sets `placed` to 5, and a late answer 4 is
        // dropped since 4 < 5. The identity check drops answers for a window that was closed or
        // replaced, even by one with the same content and position.
        if (open !== window || ticket < placed) return;
        placed = ticket;
        // A new object each time, since `useSyncExternalStore` draws again only when the
        // snapshot's identity changes.
        publish({ content: window.content, point });
      },
      () => {
        // A map that cannot project now keeps the last placement.
      },
    );
  };

  return {
    // A getter, so readers see the map set last and not the null from creation time.
    get mapController() {
      return mapController;
    },
    setMapController(controller) {
      mapController = controller;
      // A window opened before the map was ready gets its place now.
      place();
    },
    addInfoWindow(content, position) {
      open = { content, position };
      // Questions asked so far belong to earlier windows. If `asked` is 7, the new window's first
      // ticket is 8 and passes the check in `place`.
      placed = asked;
      // The old balloon disappears at once; the new one appears only when its own projection has
      // answered, never at the old window's point.
      publish(hidden);
      place();
    },
    hideInfoWindow() {
      open = null;
      if (snapshot !== hidden) publish(hidden);
    },
    onCameraMove: place,
    // Closes the window and drops answers still on their way. The controller stays usable, so a
    // screen that is set up again (as React may do in development) keeps working.
    dispose() {
      // Answers still on their way now fail the `open !== window` check. Unlike `hideInfoWindow`,
      // this calls no listener.
      open = null;
      snapshot = hidden;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
  };
}

/** The overlay area: fills the map and holds the open window, if any. */
export function InfoWindowOverlay({ controller }: { controller: InfoWindowController }) {
  // Both functions are passed unbound, which works because they use the closure's variables and
  // not `this`. `getSnapshot` has to return the same object between changes, or React would keep
  // drawing again.
  const { content, point } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  if (content === null || point === null) return null;
  // Centres the balloon over the point. For a point at x 200, y 400, left is 200 - 160 = 40 and
  // top is 400 - 50 - 230 = 120, so the bottom edge lies at 350. `box-none` lets touches beside
  // the balloon reach the map under the full-size overlay.
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <View
        testID="info-window"
        style={[
          styles.window,
          {
            left: point.x - BALLOON_WIDTH / 2,
            top: point.y - BALLOON_OFFSET - BALLOON_HEIGHT,
          },
        ]}
      >
        {content}
      </View>
    </View>
  );
}

/** The white card with a downward tip. */
export function BalloonFrame({ children }: { children: ReactNode }) {
  // The box takes the height the tip leaves over. The tip is a view without size: its white top
  // border between two transparent side borders shows as a triangle 20 wide and 10 high.
  return (
    <View style={styles.frame}>
      <View style={styles.box}>{children}</View>
      <View style={styles.tip} />
    </View>
  );
}

/** The texts the balloon shows for a record, with its rules for absent values. */
export function balloonValues(record: MapMarkerDTO) {
  const type = MarkerUtil.markerFromString(record.type);
  // Absent texts become empty strings and absent counts "0", so the balloon never shows "null".
  // The address joins only the parts that hold text: a street "Rua A" without a neighborhood gives
  // "Rua A", with no dangling " - ".
  return {
    type,
    screenName: MarkerTypeExtension.screenName(type),
    timeDelta: record.timeDelta ?? '',
    address: [record.street, record.neighborhood]
      .filter((part): part is string => typeof part === 'string' && part !== '')
      .join(' - '),
    additionalInfo: record.additionalInfo ?? '',
    reporter: record.user?.name != null ? `@${record.user.name}` : '',
    negative: String(record.negative ?? 0),
    comments: String(record.comments?.length ?? 0),
    positive: String(record.positive ?? 0),
  };
}

export interface BalloonContentProps {
  record: MapMarkerDTO;
  onDeny(): void;
  onComments(): void;
  onConfirm(): void;
}

export function BalloonContent({ record, onDeny, onComments, onConfirm }: BalloonContentProps) {
  // The counts come from the record alone, so a press changes a number only once the caller passes
  // a changed record. The flexible spacer between details and footer keeps the footer at the
  // bottom when the note is short.
  const values = balloonValues(record);
  return (
    <View style={styles.content}>
      <View style={styles.header}>
        {MarkerTypeExtension.balloonImage(values.type)}
        <View style={{ width: 5 }} />
        <Text testID="balloon-type" style={styles.typeName}>
          {values.screenName}
        </Text>
        <View style={styles.flex} />
        <Text testID="balloon-time" style={styles.time}>
          {values.timeDelta}
        </Text>
      </View>
      <View style={styles.details}>
        <Text testID="balloon-address" style={styles.address}>
          {values.address}
        </Text>
        <View style={{ height: 16 }} />
        <Text testID="balloon-info" style={styles.info}>
          {values.additionalInfo}
        </Text>
        <View style={{ height: 5 }} />
      </View>
      <View style={styles.flex} />
      <View style={styles.footer}>
        <Text testID="balloon-reporter" style={styles.reporter} numberOfLines={1}>
          {values.reporter}
        </Text>
        <View style={styles.flex} />
        <CountButton
          testID="balloon-deny"
          icon="thumb-down"
          count={values.negative}
          onPress={onDeny}
        />
        <CountButton
          testID="balloon-comments"
          icon="chat"
          count={values.comments}
          onPress={onComments}
        />
        <CountButton
          testID="balloon-confirm"
          icon="thumb-up"
          count={values.positive}
          onPress={onConfirm}
        />
      </View>
    </View>
  );
}

function CountButton(props: {
  testID: string;
  icon: 'thumb-down' | 'chat' | 'thumb-up';
  count: string;
  onPress(): void;
}) {
  // The count gets a test id of its own, derived from the button's: `balloon-deny` gives
  // `balloon-deny-count`.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.countButton, pressed && styles.pressed]}
    >
      <MaterialIcons name={props.icon} size={18} color={BLUE_GREY} />
      <View style={{ width: 2 }} />
      <Text testID={`${props.testID}-count`} style={styles.count}>
        {props.count}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  window: { position: 'absolute', width: BALLOON_WIDTH, height: BALLOON_HEIGHT },
  frame: { flex: 1 },
  box: {
    flex: 1,
    backgroundColor: 'white',
    borderRadius: 8,
    padding: 8,
    elevation: 4,
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  tip: {
    alignSelf: 'center',
    width: 0,
    height: 0,
    borderLeftWidth: 10,
    borderRightWidth: 10,
    borderTopWidth: 10,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: 'white',
  },
  content: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  typeName: { color: BLUE_GREY, fontSize: 16, fontWeight: 'bold' },
  time: { color: BLUE_GREY, fontSize: 14, fontWeight: 'bold', textAlign: 'right' },
  flex: { flex: 1 },
  // A long note gives way before the footer does.
  details: { padding: 8, alignItems: 'flex-start', flexShrink: 1, overflow: 'hidden' },
  address: { color: 'black', fontSize: 12, fontWeight: 'bold', alignSelf: 'stretch' },
  info: { color: 'black', fontSize: 14, fontWeight: 'bold', alignSelf: 'stretch' },
  footer: { flexDirection: 'row', alignItems: 'center' },
  reporter: { color: BLUE_GREY, fontSize: 12, fontWeight: 'normal', flexShrink: 1 },
  countButton: {
    width: 60,
    height: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.5 },
  count: { color: BLUE_GREY, fontSize: 14, fontWeight: 'normal' },
});
