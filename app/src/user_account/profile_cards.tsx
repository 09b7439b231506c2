/*
 * Draws the two legal cards at the end of the profile page. Neither keeps state: the first opens
 * configured addresses in the app's web view, and the second hands its button press to the caller.
 */
import { Text } from 'react-native';
import { Button, Card } from 'react-native-paper';

import { config } from '../config';
import { makeStyles, useColors } from '../appearance/use_colors';
import { useOpenWebView } from '../web_view/web_view_route';

/** "Quais são as regras?": links to the terms of use and the privacy policy. */
export function TermsAndConditionsCard() {
  const styles = useStyles();
  // The hook runs while drawing and gives back a function the press handlers can call. Its second
  // argument is the title of the opened page, which may differ from the link: "Termos de uso"
  // opens "Termos de Uso".
  const openWebView = useOpenWebView();
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.cardHeading}>Quais são as regras?</Text>
        <Text
          style={styles.cardLink}
          accessibilityRole="link"
          onPress={() => openWebView(config.legal.termsOfUseUrl, 'Termos de Uso')}
        >
          Termos de uso
        </Text>
        <Text
          style={styles.cardLink}
          accessibilityRole="link"
          onPress={() => openWebView(config.legal.privacyPolicyUrl, 'Política de privacidade')}
        >
          Política de privacidade
        </Text>
      </Card.Content>
    </Card>
  );
}

/** The data protection card, whose button deletes the account. */
export function LgpdCard({ onDelete }: { onDelete: () => void }) {
  // The card deletes nothing itself; `ProfilePage` passes the handler that removes the account and
  // shows the notice.
  const styles = useStyles();
  const colors = useColors();
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.cardHeading}>Lei geral de proteção de dados</Text>
        <Text style={styles.body}>
          {
            'Quer excluir sua conta e todos os deus dados?\nClique em "excluir sua conta". Atenção Esse processo é permanente e irreversivel'
          }
        </Text>
        <Button
          textColor={colors.redText}
          uppercase={false}
          onPress={onDelete}
          style={styles.deleteButton}
        >
          Excluir conta
        </Button>
      </Card.Content>
    </Card>
  );
}

/**
 * The shared link style is spread first, so the padding set here wins if both define it.
 */
const useStyles = makeStyles((colors, textStyles) => ({
  card: { marginVertical: 4 },
  cardHeading: textStyles.cardHeading,
  cardLink: { ...textStyles.link, paddingVertical: 6 },
  body: { color: colors.text },
  deleteButton: { alignSelf: 'flex-start', marginTop: 8 },
}));
