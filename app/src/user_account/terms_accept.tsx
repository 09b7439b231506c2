import { MaterialIcons } from '../components/material_icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '../config';
import { colors, textStyles } from '../theme';
import { useOpenWebView } from '../web_view/web_view_route';

/** The terms box of the sign-in gate, with links to both legal pages. */
export function TermsAcceptContainer({
  accepted,
  onToggle,
}: {
  accepted: boolean;
  onToggle: () => void;
}) {
  const openWebView = useOpenWebView();
  return (
    <View style={styles.termsRow}>
      <Pressable
        role="checkbox"
        aria-checked={accepted}
        accessibilityLabel="Aceito os termos de uso e a política de privacidade"
        onPress={onToggle}
        hitSlop={12}
        style={styles.checkbox}
      >
        {accepted && <MaterialIcons name="check" size={16} color={colors.white} />}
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
  );
}

const styles = StyleSheet.create({
  termsRow: { flexDirection: 'row', alignItems: 'center' },
  checkbox: {
    width: 18,
    height: 18,
    margin: 15,
    borderRadius: 2,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  termsText: { flexShrink: 1, fontSize: 16, lineHeight: 24 },
  termsPlain: { color: colors.blueGrey },
  termsLink: { ...textStyles.link, cursor: 'pointer' },
});
