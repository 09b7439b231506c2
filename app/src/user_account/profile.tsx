import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import {
  Button,
  Card,
  Dialog,
  Portal,
  TextInput as PaperTextInput,
  useTheme,
  type MD2Theme,
} from 'react-native-paper';

import { saveUser } from '../actions/register_user';
import { saveDisplayName } from '../actions/save_display_name';
import { config } from '../config';
import { auth } from '../platform/auth';
import { googleSignIn } from '../platform/google_sign_in';
import type { AuthUser } from '../platform/types';
import { useOpenWebView } from '../web_view/web_view_route';
import { configDisplay } from './display_settings';
import { LocalPreferences, saveUserIdLocal } from './local_preferences';
import { useScaffoldSnackbar } from '../components/scaffold_snackbar';
import { colors } from '../theme';

export const NAME_SAVED_TEXT = 'Nome atualizado';
export const NAME_TAKEN_TEXT = 'Esse nome já está em uso, Escolha outro por favor!';
export const ACCOUNT_DELETED_TEXT =
  'Sua conta e todos os seus dados foram deletados dos nossos sistemas';

/** Static operations of the page's state. */
export const _ProfilePageState = { saveUserIdLocal };

function ProfilePageView() {
  const snackbar = useScaffoldSnackbar();
  const openWebView = useOpenWebView();
  const theme = useTheme<MD2Theme>();

  // The page is only built while someone is signed in.
  const [user, setUser] = useState<AuthUser | null>(() => auth.currentUser());
  const userRef = useRef(user);
  const [name, setName] = useState(user?.displayName ?? '');
  const nameRef = useRef(name);
  const [nameChanged, setNameChanged] = useState(false);
  const [photoDialog, setPhotoDialog] = useState<{ close: (url: string | null) => void } | null>(
    null,
  );
  const photoText = useRef<string | null>(null);

  useEffect(() => {
    let shown = true;
    const stop = auth.onUserChanged((changed) => {
      if (!changed || !shown) return;
      void saveUser(changed);
      userRef.current = changed;
      setUser(changed);
    });
    return () => {
      shown = false;
      stop();
    };
  }, []);

  const _onNameChanged = (text: string) => {
    nameRef.current = text;
    setName(text);
    setNameChanged(text !== '' && text !== (userRef.current?.displayName ?? null));
  };

  const saveName = async (of: AuthUser, newName: string) => {
    try {
      await saveDisplayName(of, newName);
      await auth.updateProfile({ displayName: nameRef.current });
      setNameChanged(false);
      snackbar.showSnackBar(NAME_SAVED_TEXT);
    } catch {
      setNameChanged(true);
      snackbar.showSnackBar(NAME_TAKEN_TEXT);
    }
  };

  const updateDisplayName = () => {
    if (userRef.current) void saveName(userRef.current, nameRef.current);
  };

  const getPhotoURLFromUser = (): Promise<string | null> => {
    photoText.current = null;
    return new Promise((resolve) =>
      setPhotoDialog({
        close: (url) => {
          setPhotoDialog(null);
          resolve(url);
        },
      }),
    );
  };

  const changePhoto = async () => {
    const url = await getPhotoURLFromUser();
    if (url === null) return;
    // The new avatar arrives with the user-change notification; a failure shows nothing.
    await auth.updateProfile({ photoURL: url }).catch(() => {});
  };

  const _signOut = async () => {
    try {
      await auth.signOut();
      await googleSignIn.signOut();
    } catch {
      // Nothing is shown; the account tab follows the sign-in state.
    }
  };

  const _deleteAccountOut = async () => {
    try {
      if (auth.currentUser()) await auth.deleteCurrentUser();
      snackbar.showSnackBarError(ACCOUNT_DELETED_TEXT);
    } catch {
      // For instance a sign-in that is too old: the user stays signed in, no notice.
    }
  };

  const openTerms = useCallback(
    () => openWebView(config.legal.termsOfUseUrl, 'Termos de Uso'),
    [openWebView],
  );
  const openPrivacy = useCallback(
    () => openWebView(config.legal.privacyPolicyUrl, 'Política de privacidade'),
    [openWebView],
  );

  const userAvatarView = () => (
    <View style={styles.avatarBox}>
      <Image
        source={{ uri: user?.photoURL ?? config.avatarPlaceholderUrl }}
        style={styles.avatar}
        accessibilityLabel="Foto do perfil"
        testID="profile-avatar"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Mudar foto"
        onPress={() => void changePhoto()}
        style={[styles.pencil, { backgroundColor: theme.colors.accent }]}
      >
        <MaterialIcons name="edit" size={14} color={colors.white} />
      </Pressable>
    </View>
  );

  const userInfoText = () => (
    <View style={styles.info}>
      <TextInput
        value={name}
        onChangeText={_onNameChanged}
        placeholder="Clique Aqui! Escolha seu nome!"
        placeholderTextColor={colors.red}
        style={styles.nameField}
        numberOfLines={1}
        accessibilityLabel="Nome"
      />
      <Text style={styles.email}>{user?.email ?? 'User'}</Text>
    </View>
  );

  const termsAndConditions = () => (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.cardHeading}>Quais são as regras?</Text>
        <Text style={styles.cardLink} accessibilityRole="link" onPress={openTerms}>
          Termos de uso
        </Text>
        <Text style={styles.cardLink} accessibilityRole="link" onPress={openPrivacy}>
          Política de privacidade
        </Text>
      </Card.Content>
    </Card>
  );

  const lgpd = () => (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.cardHeading}>Lei geral de proteção de dados</Text>
        <Text>
          {
            'Quer excluir sua conta e todos os deus dados?\nClique em "excluir sua conta". Atenção Esse processo é permanente e irreversivel'
          }
        </Text>
        <Button
          textColor={colors.red}
          uppercase={false}
          onPress={() => void _deleteAccountOut()}
          style={styles.deleteButton}
        >
          Excluir conta
        </Button>
      </Card.Content>
    </Card>
  );

  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
    >
      <Pressable onPress={Keyboard.dismiss} accessible={false}>
        <View style={styles.userRow}>
          {userAvatarView()}
          {userInfoText()}
        </View>
        <View style={styles.actionsRow}>
          <Button textColor={colors.blue} uppercase={false} onPress={() => void _signOut()}>
            <Text style={styles.signOut}>Sair</Text>
          </Button>
          {nameChanged && (
            <Button uppercase={false} onPress={updateDisplayName}>
              <Text style={styles.bold}>Salvar</Text>
            </Button>
          )}
        </View>
        {configDisplay()}
        {termsAndConditions()}
        {lgpd()}
      </Pressable>
      <Portal>
        <Dialog visible={photoDialog !== null} dismissable={false} testID="photo-dialog">
          <Dialog.Title>New image Url:</Dialog.Title>
          <Dialog.Content>
            <PaperTextInput
              autoFocus
              style={styles.centred}
              numberOfLines={1}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              onChangeText={(text) => {
                photoText.current = text;
              }}
              accessibilityLabel="Endereço da imagem"
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="contained"
              uppercase={false}
              onPress={() => photoDialog?.close(photoText.current)}
            >
              Update
            </Button>
            <Button mode="outlined" uppercase={false} onPress={() => photoDialog?.close(null)}>
              Cancel
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ScrollView>
  );
}

/** The signed-in user's page; also carries the device preference operations as statics. */
export const ProfilePage = Object.defineProperties(
  ProfilePageView,
  Object.getOwnPropertyDescriptors(LocalPreferences),
) as typeof ProfilePageView & typeof LocalPreferences & { configDisplay: typeof configDisplay };
Object.defineProperty(ProfilePage, 'configDisplay', { value: configDisplay });

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: 20 },
  userRow: { flexDirection: 'row', alignItems: 'center' },
  avatarBox: { width: 80, height: 80 },
  avatar: { width: 80, height: 80, borderRadius: 40 },
  pencil: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 24,
    height: 24,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  info: { flex: 1, marginLeft: 16 },
  nameField: { fontSize: 18, paddingVertical: 4, borderWidth: 0 },
  email: { fontWeight: 'bold' },
  actionsRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginVertical: 8,
  },
  signOut: { color: colors.blue, fontWeight: 'bold' },
  bold: { fontWeight: 'bold' },
  card: { marginVertical: 4 },
  cardHeading: { fontWeight: 'bold', fontSize: 16, marginBottom: 8 },
  cardLink: { color: colors.blue, fontSize: 16, paddingVertical: 6 },
  deleteButton: { alignSelf: 'flex-start', marginTop: 8 },
  centred: { textAlign: 'center' },
});
