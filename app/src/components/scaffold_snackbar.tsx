import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Text, View, type LayoutChangeEvent, type TextStyle, type ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { makeStyles, useColors } from '../appearance/use_colors';
import type { ColorName } from '../theme';
import { messageBarPresets } from './message_bar_presets';

/** The toolkit's default display time for a message bar. */
export const DEFAULT_SNACKBAR_MS = 4000;

export interface SnackBarOptions {
  text: string;
  /** Colours by their palette role, so a bar takes the colours of the moment. */
  backgroundColor?: ColorName;
  textColor?: ColorName;
  textStyle?: TextStyle;
  /** Floating bars keep a margin and round corners; fixed bars span the bottom edge. */
  floating: boolean;
  action?: { label: string; color?: ColorName; onPress?: () => void };
  durationMs?: number;
  margin?: { left?: number; right?: number; bottom?: number };
}

export interface ScaffoldSnackbarOps {
  showSnackBar(text: string): void;
  showSnackBarError(text: string): void;
  showSnackBarRattingPositive(): void;
  showSnackBarRattingNegative(): void;
  /** Hides the current bar, then shows this one. */
  show(bar: SnackBarOptions): void;
  hide(): void;
}

export function scaffoldSnackbar(show: (bar: SnackBarOptions) => void, hide: () => void) {
  const ops: ScaffoldSnackbarOps = {
    show,
    hide,
    showSnackBar: (text) => show({ text, floating: true }),
    showSnackBarError: (text) => show({ text, floating: true, backgroundColor: 'red' }),
    showSnackBarRattingPositive: () => show(messageBarPresets.ratingPositive),
    showSnackBarRattingNegative: () => show(messageBarPresets.ratingNegative),
  };
  return ops;
}

const SnackbarContext = createContext<ScaffoldSnackbarOps | null>(null);
const InsetContext = createContext(0);

/** The message bar of one screen; each screen that shows messages wraps itself in one. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const [current, setCurrent] = useState<{ bar: SnackBarOptions; key: number } | null>(null);
  const show = useCallback(
    (bar: SnackBarOptions) => setCurrent((old) => ({ bar, key: (old?.key ?? 0) + 1 })),
    [],
  );
  // How far the bar reaches up from the bottom edge, so floating buttons can stay above it.
  const [inset, setInset] = useState(0);
  const hide = useCallback(() => {
    setCurrent(null);
    setInset(0);
  }, []);
  const ops = useMemo(() => scaffoldSnackbar(show, hide), [show, hide]);

  return (
    <SnackbarContext.Provider value={ops}>
      <InsetContext.Provider value={inset}>
        <View style={styles.fill}>
          {children}
          {current && (
            <Bar key={current.key} bar={current.bar} onDismiss={hide} onHeight={setInset} />
          )}
        </View>
      </InsetContext.Provider>
    </SnackbarContext.Provider>
  );
}

function Bar({
  bar,
  onDismiss,
  onHeight,
}: {
  bar: SnackBarOptions;
  onDismiss: () => void;
  onHeight: (height: number) => void;
}) {
  const colors = useColors();
  // Given margins replace the floating bar's own 8-unit margin rather than adding to it.
  const margin = bar.floating ? bar.margin : undefined;
  const wrapper: ViewStyle = margin
    ? {
        paddingLeft: margin.left ?? 0,
        paddingRight: margin.right ?? 0,
        paddingBottom: margin.bottom ?? 0,
      }
    : {};
  const style: ViewStyle = bar.floating
    ? {
        backgroundColor: colors[bar.backgroundColor ?? 'snackbarDefault'],
        ...(margin && { margin: 0 }),
      }
    : {
        backgroundColor: colors[bar.backgroundColor ?? 'snackbarDefault'],
        margin: 0,
        borderRadius: 0,
      };
  return (
    <Snackbar
      visible
      onDismiss={onDismiss}
      onLayout={(e: LayoutChangeEvent) => {
        // Floating bars keep their outer margin below them; fixed ones sit on the edge.
        const below = !bar.floating ? 0 : margin ? (margin.bottom ?? 0) : 8;
        onHeight(e.nativeEvent.layout.height + below);
      }}
      duration={bar.durationMs ?? DEFAULT_SNACKBAR_MS}
      wrapperStyle={wrapper}
      style={style}
      action={
        bar.action && {
          label: bar.action.label,
          // The MD2 theme would print the label in capitals; action texts are shown as written.
          uppercase: false,
          textColor: colors[bar.action.color ?? 'white'],
          onPress: () => bar.action?.onPress?.(),
        }
      }
    >
      <Text style={[{ color: colors[bar.textColor ?? 'white'] }, bar.textStyle]}>{bar.text}</Text>
    </Snackbar>
  );
}

/** The height the current message bar takes at the bottom of the screen, 0 when none shows. */
export function useSnackbarInset(): number {
  return useContext(InsetContext);
}

/** The message bar operations of the screen that shows them. */
export function useScaffoldSnackbar(): ScaffoldSnackbarOps {
  const ops = useContext(SnackbarContext);
  if (!ops) throw new Error('useScaffoldSnackbar needs a SnackbarHost above it');
  return ops;
}

const useStyles = makeStyles(() => ({ fill: { flex: 1 } }));
