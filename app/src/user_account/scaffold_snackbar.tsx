/*
 * Gives a screen one message bar and the operations to drive it. `SnackbarHost` keeps the current
 * bar in state and offers the operations through context; `useScaffoldSnackbar` hands them to
 * components below it. The named operations build a `SnackBarSpec` and pass it to `show`, which
 * replaces whatever is visible, so messages do not queue. The bar's own dismissal calls `hide`,
 * which clears the state.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** The toolkit's default display time for a message bar. */
export const DEFAULT_SNACKBAR_MS = 4000;

/**
 * Only `text` and `floating` are required; `Bar` fills in the colours and the duration when they
 * are left out.
 */
export interface SnackBarSpec {
  text: string;
  backgroundColor?: string;
  textColor?: string;
  textStyle?: TextStyle;
  /** Floating bars keep a margin and round corners; fixed bars span the bottom edge. */
  floating: boolean;
  action?: { label: string; color?: string; onPress?: () => void };
  durationMs?: number;
  /**
   * Read for floating bars only; a fixed bar ignores it.
   */
  margin?: { left?: number; right?: number; bottom?: number };
}

export interface ScaffoldSnackbarOps {
  showSnackBar(text: string): void;
  showSnackBarError(text: string): void;
  showSnackBarRattingPositive(): void;
  showSnackBarRattingNegative(): void;
  /** Hides the current bar, then shows this one. */
  show(spec: SnackBarSpec): void;
  hide(): void;
}

export const BLUE = '#2196F3';
export const RED = '#F44336';

const ratingText: TextStyle = { fontWeight: 'bold', fontSize: 16, color: 'white' };

/**
 * Takes `show` and `hide` as plain functions, so the ready-made messages do not depend on React or
 * on the host.
 */
export function scaffoldSnackbar(show: (spec: SnackBarSpec) => void, hide: () => void) {
  const ops: ScaffoldSnackbarOps = {
    show,
    hide,
    showSnackBar: (text) => show({ text, floating: true }),
    showSnackBarError: (text) => show({ text, floating: true, backgroundColor: RED }),
    showSnackBarRattingPositive: () =>
      show({
        text: 'Obrigado por confirmar essa ocorrência',
        floating: false,
        backgroundColor: BLUE,
        textStyle: ratingText,
      }),
    showSnackBarRattingNegative: () =>
      show({
        text: 'Obrigado por informar que essa ocorrência é falsa!\nVamos ficar atentos e avalia-la!',
        floating: false,
        backgroundColor: RED,
        textStyle: ratingText,
      }),
  };
  return ops;
}

const SnackbarContext = createContext<ScaffoldSnackbarOps | null>(null);

/** The message bar of one screen; each screen that shows messages wraps itself in one. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [bar, setBar] = useState<{ spec: SnackBarSpec; key: number } | null>(null);
  // Each message gets a new key, so React mounts a fresh bar and its display time starts over,
  // even when the same text is shown twice: keys 1, then 2. After `hide` the count restarts at 1,
  // which is harmless because no bar is mounted then.
  const show = useCallback(
    (spec: SnackBarSpec) => setBar((old) => ({ spec, key: (old?.key ?? 0) + 1 })),
    [],
  );
  const hide = useCallback(() => setBar(null), []);
  // `show` and `hide` never change, so this object stays the same and showing a bar does not
  // redraw the components that read the context.
  const ops = useMemo(() => scaffoldSnackbar(show, hide), [show, hide]);

  return (
    <SnackbarContext.Provider value={ops}>
      <View style={styles.fill}>
        {children}
        {bar && <Bar key={bar.key} spec={bar.spec} onDismiss={hide} />}
      </View>
    </SnackbarContext.Provider>
  );
}

function Bar({ spec, onDismiss }: { spec: SnackBarSpec; onDismiss: () => void }) {
  // The margin becomes padding on the wrapper around the bar, so the coloured area itself is
  // inset.
  const wrapper: ViewStyle = spec.floating
    ? {
        paddingLeft: spec.margin?.left ?? 0,
        paddingRight: spec.margin?.right ?? 0,
        paddingBottom: spec.margin?.bottom ?? 0,
      }
    : {};
  // A fixed bar removes the library's own margin and round corners to reach the screen edges.
  const style: ViewStyle = spec.floating
    ? { backgroundColor: spec.backgroundColor ?? '#323232' }
    : { backgroundColor: spec.backgroundColor ?? '#323232', margin: 0, borderRadius: 0 };
  return (
    <Snackbar
      visible
      onDismiss={onDismiss}
      duration={spec.durationMs ?? DEFAULT_SNACKBAR_MS}
      wrapperStyle={wrapper}
      style={style}
      action={
        spec.action && {
          label: spec.action.label,
          // The MD2 theme would print the label in capitals; action texts are shown as written.
          uppercase: false,
          textColor: spec.action.color ?? 'white',
          // The wrapper allows an action that has a label but no handler; pressing it then runs
          // nothing of the caller's.
          onPress: () => spec.action?.onPress?.(),
        }
      }
    >
      <Text style={[{ color: spec.textColor ?? 'white' }, spec.textStyle]}>{spec.text}</Text>
    </Snackbar>
  );
}

/** The message bar operations of the screen that shows them. */
export function useScaffoldSnackbar(): ScaffoldSnackbarOps {
  // Null is the context's default and means there is no host above; throwing makes that show at
  // the first render instead of losing messages silently.
  const ops = useContext(SnackbarContext);
  if (!ops) throw new Error('useScaffoldSnackbar needs a SnackbarHost above it');
  return ops;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
