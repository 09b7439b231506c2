/** @jest-environment ./src/testing/emulator_environment.ts */
import { createAccount, listAccounts } from '../testing/emulator';
import { openAccountTab, setUpAccountTests } from '../testing/account_harness';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { config } from '../config';
import { MarkerType } from '../marker_type';
import { auth } from '../platform/auth';
import { preferences } from '../platform/preferences';
import { LocalPreferences } from '../state/preferences';
import { ACCOUNT_DELETED_TEXT, NAME_SAVED_TEXT, NAME_TAKEN_TEXT } from './profile';
import { shownText } from '../testing/shown_text';
import { NAME_BLANK_TEXT, NAME_CONTROL_TEXT, NAME_TOO_LONG_TEXT } from './display_name_rules';
import { recordHardwareBack } from '../testing/hardware_back';

// Jest hoists this call above the imports, so the factory fetches React itself instead of using an
// imported binding. The web view becomes a plain host element named RNCWebView that keeps its
// props, which lets the legal page tests find it by type and read its `source`.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { WebView: (props: object) => createElement('RNCWebView', props) };
});

const harness = setUpAccountTests();

/**
 * Filters the recorded requests anew on each call, so it can be polled inside `waitFor`.
 */
const saveUserCalls = () => harness.backend.requests.filter((r) => r.path === '/save/user');
const saveNameCalls = () => harness.backend.requests.filter((r) => r.path === '/save/name');

/**
 * Creates the account, signs in and opens the tab, then waits until the page has registered the
 * user. That wait gives the tests a fixed starting point of one `/save/user` call: a later count
 * of 2 means the user was registered again, and a count still at 1 means nothing changed.
 */
async function openProfileOf(email: string, profile: { displayName?: string } = {}) {
  const account = await createAccount(email, 'secret1', profile);
  await auth.signIn(email, 'secret1');
  await openAccountTab();
  await screen.findByText('Sair');
  await waitFor(() => expect(saveUserCalls()).toHaveLength(1));
  return account;
}

describe('opening the page', () => {
  it('registers the user once and keeps the backend id on the device', async () => {
    const account = await openProfileOf('ana@example.com');
    // Polled, because the id is written after the backend has answered and nothing on the page
    // waits for that write.
    await waitFor(async () => expect(await LocalPreferences.getUserIdLocal()).toBe('42'));
    expect(saveUserCalls().map((c) => c.body)).toEqual([
      {
        id: null,
        name: null,
        photo: null,
        admin: null,
        premium: null,
        email: 'ana@example.com',
        firebaseUid: account.localId,
      },
    ]);
  });

  it('shows the e-mail, the name prompt and the placeholder portrait', async () => {
    await openProfileOf('ana@example.com');
    expect(screen.getByText('ana@example.com')).toBeOnTheScreen();
    // With no display name the field holds an empty string, so the prompt is a placeholder and not
    // a value that could be saved.
    expect(screen.getByPlaceholderText('Clique Aqui! Escolha seu nome!')).toHaveDisplayValue('');
    expect(screen.getByTestId('profile-avatar').props.source).toEqual({
      uri: config.avatarPlaceholderUrl,
    });
    expect(screen.queryByText('Salvar')).toBeNull();
  });
});

describe('the display name', () => {
  it('offers "Salvar" only for a new, non-empty name', async () => {
    await openProfileOf('ana@example.com', { displayName: 'Ana' });
    const field = screen.getByLabelText('Nome');
    expect(field).toHaveDisplayValue('Ana');
    // Three cases in turn: Bia differs from the stored Ana, so the button appears; typing Ana
    // again matches the stored name and hides it; an empty field hides it although it also differs
    // from Ana.
    await fireEvent.changeText(field, 'Bia');
    expect(screen.getByText('Salvar')).toBeOnTheScreen();
    await fireEvent.changeText(field, 'Ana');
    expect(screen.queryByText('Salvar')).toBeNull();
    await fireEvent.changeText(field, 'Bia');
    await fireEvent.changeText(field, '');
    expect(screen.queryByText('Salvar')).toBeNull();
  });

  it('saves a free name with the service and the backend', async () => {
    const account = await openProfileOf('ana@example.com');
    // The leading space is deliberate: it has to reach both the backend and the sign-in service
    // unchanged, as the two expectations on ' Carla' check.
    await fireEvent.changeText(screen.getByLabelText('Nome'), ' Carla');
    await fireEvent.press(screen.getByText('Salvar'));
    expect(await screen.findByText(NAME_SAVED_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText('Salvar')).toBeNull();
    expect(saveNameCalls().map((c) => c.body)).toEqual([
      expect.objectContaining({
        name: ' Carla',
        email: 'ana@example.com',
        firebaseUid: account.localId,
      }),
    ]);
    expect((await listAccounts())[0].displayName).toBe(' Carla');
    // The changed user is registered again.
    await waitFor(() => expect(saveUserCalls()).toHaveLength(2));
  });

  // The length limit counts the name without its outer spaces: the third case is 1 + 51 + 1 = 53
  // characters typed and is refused for the 51 inside. A name of only spaces is not an empty
  // string, so "Salvar" is still offered and the refusal comes when it is pressed.
  it.each([
    ['only spaces', '   ', NAME_BLANK_TEXT],
    ['51 characters', 'x'.repeat(51), NAME_TOO_LONG_TEXT],
    ['51 characters inside spaces', ` ${'x'.repeat(51)} `, NAME_TOO_LONG_TEXT],
    ['a tab', 'Ana\tBia', NAME_CONTROL_TEXT],
  ])(
    "says why a name of %s cannot be anyone's, asks nothing of the backend",
    async (_c, typed, said) => {
      await openProfileOf('ana@example.com', { displayName: 'Ana' });
      await fireEvent.changeText(screen.getByLabelText('Nome'), typed);
      await fireEvent.press(screen.getByText('Salvar'));
      expect(await screen.findByText(said)).toBeOnTheScreen();
      // The refusal has to give its own reason and not fall through to the text for a taken name.
      // "Salvar" stays, so the user can correct the name and try again.
      expect(screen.queryByText(NAME_TAKEN_TEXT)).toBeNull();
      expect(screen.getByText('Salvar')).toBeOnTheScreen();
      expect(saveNameCalls()).toEqual([]);
      expect(auth.currentUser()?.displayName).toBe('Ana');
    },
  );

  it('sends a name of 50 characters with spaces around it', async () => {
    await openProfileOf('ana@example.com');
    // 2 + 50 + 1 = 53 characters typed, as many as in the refused case above, but only 50 between
    // the spaces, so it passes. The backend receives all 53.
    const typed = `  ${'x'.repeat(50)} `;
    await fireEvent.changeText(screen.getByLabelText('Nome'), typed);
    await fireEvent.press(screen.getByText('Salvar'));
    expect(await screen.findByText(NAME_SAVED_TEXT)).toBeOnTheScreen();
    expect(saveNameCalls().map((c) => (c.body as { name: string }).name)).toEqual([typed]);
  });

  it('keeps "Salvar" and the old name when the backend says the name is taken', async () => {
    // The name is marked as taken before the page opens, so the refusal comes from the backend and
    // not from the local name rules.
    harness.backend.takeName('Bia');
    await openProfileOf('ana@example.com', { displayName: 'Ana' });
    await fireEvent.changeText(screen.getByLabelText('Nome'), 'Bia');
    await fireEvent.press(screen.getByText('Salvar'));
    expect(await screen.findByText(NAME_TAKEN_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('Salvar')).toBeOnTheScreen();
    // Checks both the emulator's record and the signed-in user in memory: the profile may change
    // only after the backend has accepted the name.
    expect((await listAccounts())[0].displayName).toBe('Ana');
    expect(auth.currentUser()?.displayName).toBe('Ana');
  });
});

describe('the photo address', () => {
  // Two ways to end up without a new address: text was typed but "Cancel" discards it, or "Update"
  // is pressed while the field is untouched and the dialog answers null.
  it.each([
    ['Cancel', 'http://127.0.0.1/typed.png'],
    ['Update', null],
  ])('"%s" (typed: %s) changes nothing', async (button, typed) => {
    await openProfileOf('ana@example.com');
    await fireEvent.press(screen.getByLabelText('Mudar foto'));
    expect(await screen.findByText('New image Url:')).toBeOnTheScreen();
    if (typed !== null) {
      await fireEvent.changeText(screen.getByLabelText('Endereço da imagem'), typed);
    }
    await fireEvent.press(screen.getByText(button));
    // Waits for the dialog to go before checking that nothing changed; the `/save/user` count
    // staying at 1 shows that no user change followed.
    await waitFor(() => expect(screen.queryByText('New image Url:')).toBeNull());
    expect((await listAccounts())[0].photoUrl).toBeUndefined();
    expect(saveUserCalls()).toHaveLength(1);
  });

  it('labels its buttons "Update" and "Cancel" as written', async () => {
    await openProfileOf('ana@example.com');
    await fireEvent.press(screen.getByLabelText('Mudar foto'));
    expect(await screen.findByText('New image Url:')).toBeOnTheScreen();
    // `getByText` matches the string itself and would not notice capitals applied by a style, so
    // the labels go through `shownText`.
    expect([shownText(screen.getByText('Update')), shownText(screen.getByText('Cancel'))]).toEqual([
      'Update',
      'Cancel',
    ]);
  });

  it('closes on the Android back button as "Cancel" does, but not on a tap outside', async () => {
    const back = recordHardwareBack();
    await openProfileOf('ana@example.com');
    await fireEvent.press(screen.getByLabelText('Mudar foto'));
    expect(await screen.findByText('New image Url:')).toBeOnTheScreen();
    // An address is typed first, so the last expectation proves that going back discards it rather
    // than saving it.
    await fireEvent.changeText(
      screen.getByLabelText('Endereço da imagem'),
      'http://127.0.0.1/x.png',
    );
    // Paper names the area around the dialog after the dialog's own test id, with "-backdrop"
    // added.
    await fireEvent.press(screen.getByTestId('photo-dialog-backdrop'));
    expect(screen.getByText('New image Url:')).toBeOnTheScreen();

    // True means the press was handled by the dialog, so it does not go on to leave the screen.
    expect(await back.press()).toBe(true);
    await waitFor(() => expect(screen.queryByText('New image Url:')).toBeNull());
    expect((await listAccounts())[0].photoUrl).toBeUndefined();
  });

  it('"Update" sets the typed address, which the avatar then shows', async () => {
    await openProfileOf('ana@example.com');
    await fireEvent.press(screen.getByLabelText('Mudar foto'));
    await fireEvent.changeText(
      await screen.findByLabelText('Endereço da imagem'),
      'http://127.0.0.1/ana.png',
    );
    await fireEvent.press(screen.getByText('Update'));
    // The avatar is not set by the dialog; it follows the user change that the profile update
    // causes, hence the polling.
    await waitFor(() =>
      expect(screen.getByTestId('profile-avatar').props.source).toEqual({
        uri: 'http://127.0.0.1/ana.png',
      }),
    );
    expect((await listAccounts())[0].photoUrl).toBe('http://127.0.0.1/ana.png');
    await waitFor(() => expect(saveUserCalls()).toHaveLength(2));
  });
});

describe('leaving', () => {
  // Columns: button, notice, accounts left, Google sign-outs. Signing out keeps the account and
  // also signs out of Google; deleting removes the account and makes no Google call.
  it.each([
    ['Sair', null, 1, 1],
    ['Excluir conta', ACCOUNT_DELETED_TEXT, 0, 0],
  ])(
    '"%s" returns to the gate and leaves the three preferences in place',
    async (button, notice, accountsLeft, googleSignOuts) => {
      await openProfileOf('ana@example.com');
      await waitFor(async () => expect(await LocalPreferences.getUserIdLocal()).toBe('42'));
      await LocalPreferences.addAppUsage();
      // Hiding a type notifies subscribers synchronously, so mounted components may redraw; `act`
      // lets those updates settle.
      await act(() => LocalPreferences.addBlockedDisplayMarkers(MarkerType.POLICE));

      await fireEvent.press(screen.getByText(button));
      expect(await screen.findByText('Entrar')).toBeOnTheScreen();
      if (notice) expect(await screen.findByText(notice)).toBeOnTheScreen();

      expect(await listAccounts()).toHaveLength(accountsLeft);
      // `firebaseUserLeft: false` pins the order: by the time Google is signed out, the Firebase
      // user must already be gone.
      expect(harness.googleSignOuts).toEqual(
        Array.from({ length: googleSignOuts }, () => ({ firebaseUserLeft: false })),
      );
      // Reads the store itself rather than the in-memory list, so the values are shown to have
      // been written: the id 42, one use counted up from 0, and the one hidden type.
      const store = await preferences.instance();
      expect(store.getString('userId')).toBe('42');
      expect(store.getInt('app_usage')).toBe(1);
      expect(store.getStringList('blocked_markers')).toEqual(['POLICE']);
    },
  );

  it('the next sign-in builds a fresh page for the new user', async () => {
    await openProfileOf('ana@example.com', { displayName: 'Ana' });
    await createAccount('bia@example.com', 'secret1', { displayName: 'Bia' });
    // Signs in as Bia without signing Ana out first. The name field takes its text from the user
    // only when the page mounts, so showing Bia proves that a new page was built.
    await act(() => auth.signIn('bia@example.com', 'secret1'));
    expect(await screen.findByText('bia@example.com')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nome')).toHaveDisplayValue('Bia');
  });
});

describe('the legal pages', () => {
  it.each([
    ['Termos de uso', 'Termos de Uso', config.legal.termsOfUseUrl],
    ['Política de privacidade', 'Política de privacidade', config.legal.privacyPolicyUrl],
  ])('"%s" opens its page in the web view', async (link, title, address) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await openProfileOf('ana@example.com');
    await fireEvent.press(screen.getByText(link));
    // Matches the element type from the mock above; comparing the whole list also shows that
    // exactly one web view is open.
    await waitFor(() =>
      expect(
        screen.container.queryAll((node) => node.type === 'RNCWebView').map((v) => v.props.source),
      ).toEqual([{ uri: address }]),
    );
    // At least one match, not exactly one: for the privacy policy the link and the page title are
    // the same text.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });
});
