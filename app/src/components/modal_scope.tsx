import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Behind } from './modal_behind';

/**
 * The dialogs and sheets open over one part of the app. A screen reader on a phone reaches
 * every element on screen unless told otherwise; what lies behind an open one is hidden from
 * it here (`BehindModals`), so its focus stays in the dialog.
 */
interface ModalLayer {
  readonly open: number;
  /** One more is open, until the returned function is called. */
  hold(): () => void;
  subscribe(listener: () => void): () => void;
}

function createLayer(): ModalLayer {
  let open = 0;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    get open() {
      return open;
    },
    hold() {
      open += 1;
      tell();
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        open -= 1;
        tell();
      };
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const LayerContext = createContext<ModalLayer | null>(null);

/**
 * A part of the app whose dialogs hide what lies behind them. Above a toolkit portal host, so
 * that dialogs drawn in its portals find it too.
 */
export function ModalScope({ children }: { children: ReactNode }) {
  const [layer] = useState(createLayer);
  return <LayerContext.Provider value={layer}>{children}</LayerContext.Provider>;
}

/** Counts a dialog or sheet as open in the nearest scope while `open`. */
export function useHeldModal(open: boolean): void {
  const layer = useContext(LayerContext);
  useEffect(() => (open && layer ? layer.hold() : undefined), [open, layer]);
}

const never = () => () => {};

/** What lies behind the scope's dialogs: hidden from the screen reader while one is open. */
export function BehindModals({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const layer = useContext(LayerContext);
  const hidden = useSyncExternalStore(layer?.subscribe ?? never, () => (layer?.open ?? 0) > 0);
  return (
    <Behind hidden={hidden} style={style}>
      {children}
    </Behind>
  );
}
