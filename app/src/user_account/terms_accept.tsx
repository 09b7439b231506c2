import { MaterialIcons } from '../components/material_icons';
import { Platform, Pressable, Text, View } from 'react-native';

import { config } from '../config';
import { makeStyles, useColors } from '../appearance/use_colors';
import { useOpenWebView } from '../web_view/web_view_route';

export const TERMS_MISSING_TEXT = 'Marque a caixa acima para aceitar os termos e entrar.';

/** The terms box of the sign-in gate, with links to both legal pages. */
export function TermsAcceptContainer({
  accepted,
  missing = false,
  onToggle,
}: {
  accepted: boolean;
  /** A sign-in was refused for want of the tick: the box and a line under it say so. */
  missing?: boolean;
  onToggle: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const openWebView = useOpenWebView();
  return (
    <View>
      <View style={styles.termsRow}>
        <Pressable
          role="checkbox"
          aria-checked={accepted}
          accessibilityLabel="Aceito os termos de uso e a política de privacidade"
          onPress={onToggle}
          // Space ticks a checkbox on the web as on every other form there.
          {...spaceToggles(onToggle)}
          style={styles.checkboxTarget}
        >
          <View
            style={[
              styles.checkbox,
              accepted ? styles.ticked : styles.unticked,
              missing && styles.missing,
            ]}
          >
            {accepted && <MaterialIcons name="check" size={16} color={colors.white} />}
          </View>
        </Pressable>
        <Text style={styles.termsText}>
          <Text style={styles.termsPlain}>Ao me logar, aceito os </Text>
          <Text
            style={styles.termsLink}
            accessibilityRole="link"
            onPress={() => openWebView(config.legal.termsOfUseUrl, 'Termos de Uso')}
          >
            termos de uso{' '}
          </Text>
          <Text style={styles.termsPlain}>{'e\n'}</Text>
          <Text
            style={styles.termsLink}
            accessibilityRole="link"
            onPress={() => openWebView(config.legal.privacyPolicyUrl, 'Política de Privacidade')}
          >
            política de privacidade
          </Text>
        </Text>
      </View>
      {missing && (
        <Text role="alert" style={styles.missingText} testID="terms-missing">
          {TERMS_MISSING_TEXT}
        </Text>
      )}
    </View>
  );
}

function spaceToggles(onToggle: () => void) {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: {
      key?: string;
      preventDefault?(): void;
      nativeEvent?: { key?: string };
    }) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== ' ') return;
      event.preventDefault?.();
      onToggle();
    },
  };
}

const useStyles = makeStyles((colors, textStyles) => ({
  termsRow: { flexDirection: 'row', alignItems: 'center' },
  // The 18-unit box keeps its place; the margin around it is now the target's.
  checkboxTarget: { padding: 15 },
  checkbox: {
    width: 18,
    height: 18,
    borderRadius: 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The toolkit's own form: an empty outline until ticked, then a filled box with a check.
  unticked: { borderColor: colors.inactive, backgroundColor: colors.transparent },
  ticked: { borderColor: colors.blue, backgroundColor: colors.blue },
  missing: { borderColor: colors.errorText },
  missingText: { color: colors.errorText, fontSize: 14, paddingHorizontal: 8 },
  termsText: { flexShrink: 1, fontSize: 16, lineHeight: 24 },
  termsPlain: { color: colors.blueGrey },
  termsLink: { ...textStyles.link, cursor: 'pointer' },
}));
