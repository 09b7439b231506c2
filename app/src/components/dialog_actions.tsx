import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Paper's Dialog.Actions forces uppercase on every button under an MD2 theme, whatever the
// button says; our dialog labels are written in their own case ("Não", "Send", "Cancel").
// The same row as Paper's MD2 one, with compact buttons, but each button keeps its own case.
export function DialogActions({ children }: { children: ReactNode }) {
  return (
    <View style={styles.row}>
      {Children.map(children, (child) =>
        isValidElement<{ compact?: boolean }>(child)
          ? cloneElement(child, { compact: child.props.compact ?? true })
          : child,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', padding: 8 },
});
