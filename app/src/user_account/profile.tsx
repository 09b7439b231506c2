/*
 * Draws the signed-in user's page and carries out its account actions. The name is edited locally
 * and saved in two steps, first with `saveDisplayName` and then in the sign-in profile, so a
 * refused name leaves the profile alone. Photo, sign-out and deletion go through `auth`; their
 * visible effect comes from the user or sign-in state changing, not from state set here. Handlers
 * read `userRef` and `nameRef`, so they see the current user and text, while drawing uses `user`
 * and `name`.
 */
import { MaterialIcons } from '../components/material_icons';
import { useRef, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { Button, useTheme, type MD2Theme } from 'react-native-paper';

import { saveDisplayName } from '../actions/save_display_name';
import { useScaffoldSnackbar } from '../components/scaffold_snackbar';
import { config } from '../config';
import { auth } from '../platform/auth';
import { outboxSender } from '../actions/outbox/outbox_sender';
import { googleSignIn } from '../platform/google_sign_in';
import type { AuthUser } from '../platform/types';
import { makeStyles, useColors } from '../appearance/use_colors';
import { configDisplay } from './display_settings';
import { AlertTypesCard } from '../driving/alert_types_card';
import { usePhotoUrlDialog } from './photo_url_dialog';
import { LgpdCard, TermsAndConditionsCard } from './profile_cards';
import { useProfileUser } from './use_profile_user';
import { displayNameProblem } from './display_name_rules';

export const NAME_SAVED_TEXT = 'Nome atualizado';
export const NAME_TAKEN_TEXT = 'Esse nome já está em uso, Escolha outro por favor!';
export const ACCOUNT_DELETED_TEXT =
  'Sua conta e todos os seus dados foram deletados dos nossos sistemas';

/** The signed-in user's page: picture, display name, sign-out, settings and the legal cards. */
export function ProfilePage() {
  const styles = useStyles();
  const colors = useColors();
  const snackbar = useScaffoldSnackbar();
  const theme = useTheme<MD2Theme>();
  const { user, userRef } = useProfileUser();
  const photoUrlDialog = usePhotoUrlDialog();
  // The initial value counts only at mount, so a later user change does not overwrite what is
  // being typed. A different user therefore needs a newly mounted page.
  const [name, setName] = useState(user?.displayName ?? '');
  // Mirrors `name` for the async code, which would otherwise see the text of the render it was
  // created in.
  const nameRef = useRef(name);
  // Decides whether "Salvar" is drawn.
  const [nameChanged, setNameChanged] = useState(false);

  const onNameChanged = (text: string) => {
    nameRef.current = text;
    setName(text);
    // With a stored name of Ana, typing Bia gives true, Ana again gives false, and an empty field
    // gives false. Three spaces give true; `displayNameProblem` refuses them when they are saved.
    setNameChanged(text !== '' && text !== (userRef.current?.displayName ?? null));
  };

  const saveName = async (of: AuthUser, newName: string) => {
    // The local rules come first, so a name that breaks them costs no request and gets its own
    // explanation.
    const problem = displayNameProblem(newName);
    if (problem) {
      setNameChanged(true);
      snackbar.showSnackBar(problem);
      return;
    }
    try {
      const saved = await saveDisplayName(of, newName);
      // A refusal is returned as a value, not thrown. Throwing here sends it to the same handling
      // as a failed call and skips the profile update below.
      if (!saved.ok) throw new Error(saved.failure.description);
      await auth.updateProfile({ displayName: nameRef.current });
      // Hides "Salvar" only once both saves have succeeded; until then the button stays for
      // another try.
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

  const changePhoto = async () => {
    const url = await photoUrlDialog.ask();
    // Null covers "Cancel", going back, and "Update" with nothing typed; in each case the picture
    // stays.
    if (url === null) return;
    // The new avatar arrives with the user-change notification; a failure shows nothing.
    await auth.updateProfile({ photoURL: url }).catch(() => {});
  };

  const signOut = async () => {
    try {
      // Firebase goes first, so its user is already gone when Google is signed out. If this call
      // fails, the Google sign-out is skipped.
      await auth.signOut();
      await googleSignIn.signOut();
    } catch {
      // Nothing is shown; the account tab follows the sign-in state.
    }
  };

  const deleteAccount = async () => {
    try {
      // Taken before the deletion, because the uid is still needed afterwards to drop that
      // account's queued writes. If the deletion fails, the queue is left as it was, since the
      // account still exists.
      const gone = auth.currentUser();
      if (gone) {
        await auth.deleteCurrentUser();
        // Writes of an account that no longer exists could never be sent.
        outboxSender.forget(gone.uid);
      }
      snackbar.showSnackBarError(ACCOUNT_DELETED_TEXT);
    } catch {
      // For instance a sign-in that is too old: the user stays signed in, no notice.
    }
  };

  // `handled` lets a button react to the first tap while the keyboard is open, and the outer
  // Pressable closes the keyboard on a tap elsewhere. That Pressable is not accessible, as it
  // would otherwise merge the whole page into one element for screen readers. The photo dialog is
  // rendered here so that `ask` can be answered.
  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
    >
      <Pressable onPress={Keyboard.dismiss} accessible={false}>
        <View style={styles.userRow}>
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
          <View style={styles.info}>
            <TextInput
              value={name}
              onChangeText={onNameChanged}
              placeholder="Clique Aqui! Escolha seu nome!"
              placeholderTextColor={colors.redText}
              style={styles.nameField}
              numberOfLines={1}
              accessibilityLabel="Nome"
            />
            <Text style={styles.email}>{user?.email ?? 'User'}</Text>
          </View>
        </View>
        <View style={styles.actionsRow}>
          <Button textColor={colors.link} uppercase={false} onPress={() => void signOut()}>
            <Text style={styles.signOut}>Sair</Text>
          </Button>
          {nameChanged && (
            <Button uppercase={false} onPress={updateDisplayName}>
              <Text style={styles.bold}>Salvar</Text>
            </Button>
          )}
        </View>
        {configDisplay()}
        <AlertTypesCard />
        <TermsAndConditionsCard />
        <LgpdCard onDelete={() => void deleteAccount()} />
      </Pressable>
      {photoUrlDialog.dialog}
    </ScrollView>
  );
}

/**
 * The pencil is positioned absolutely within `avatarBox`, so the box has the same 80 by 80 size as
 * the picture; a radius of 40, half of that, makes the picture round.
 */
const useStyles = makeStyles((colors) => ({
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
  nameField: { fontSize: 18, paddingVertical: 4, borderWidth: 0, color: colors.text },
  email: { fontWeight: 'bold', color: colors.text },
  actionsRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginVertical: 8,
  },
  signOut: { color: colors.link, fontWeight: 'bold' },
  bold: { fontWeight: 'bold', color: colors.link },
}));
