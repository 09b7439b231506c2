/** @jest-environment ./src/testing/emulator_environment.ts */
import {
  createAccount,
  listAccounts,
  passwordResetAddresses,
  passwordWorks,
  setEmailEnumerationProtection,
} from '../testing/emulator';
import {
  acceptTerms,
  mainButton,
  openGate,
  setUpAccountTests,
  typeCredentials,
} from '../testing/account_harness';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { config } from '../config';
import { TERMS_REQUIRED_TEXT } from './auth_gate';
import { TERMS_MISSING_TEXT } from './terms_accept';
import { shownText } from '../testing/shown_text';

// The factory swaps the web view for a plain host element named RNCWebView that carries the same
// props, so the legal page tests can find it by type and read its source. React is fetched inside
// with requireActual because jest lifts this call above the imports, where names from the module's
// scope are not ready yet.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { WebView: (props: object) => createElement('RNCWebView', props) };
});

/**
 * Tests compare harness.authCalls with whole lists, so they count on it being empty when each of
 * them starts.
 */
const harness = setUpAccountTests();

describe('signing in', () => {
  it('signs in with the e-mail stripped of spaces and shows the profile', async () => {
    await createAccount('ana@example.com', 'secret1');
    await openGate();
    await acceptTerms();
    // The address is typed with two spaces before it and one after. The account exists under the
    // bare address and the recorded call below shows none of the spaces, so they are gone before
    // the request is made.
    await typeCredentials('  ana@example.com ', 'secret1');
    await fireEvent.press(mainButton());
    expect(await screen.findByText('Sair')).toBeOnTheScreen();
    expect(screen.getByText('ana@example.com')).toBeOnTheScreen();
    expect(harness.authCalls).toEqual(['signIn "ana@example.com"']);
  });

  it('signs in from the keyboard: Enter in the password field sends as the button does', async () => {
    await createAccount('ana@example.com', 'secret1');
    await openGate();
    await acceptTerms();
    await typeCredentials('ana@example.com', 'secret1');
    // Enter reaches the field as submitEditing, which the gate ties to the same handler as the
    // button. The button itself is not pressed in this test.
    await fireEvent(screen.getByLabelText('Senha'), 'submitEditing');
    expect(await screen.findByText('Sair')).toBeOnTheScreen();
    expect(harness.authCalls).toEqual(['signIn "ana@example.com"']);
  });

  it('creates the account with the typed password when the e-mail is unknown', async () => {
    await openGate();
    await acceptTerms();
    await typeCredentials('new@example.com', 'secret9');
    await fireEvent.press(mainButton());
    expect(await screen.findByText('Sair')).toBeOnTheScreen();
    // The order is the point: the form tries to sign in first, and only the refusal of that
    // request leads to createUser. Nobody pressed the registration link here.
    expect(harness.authCalls).toEqual(['signIn "new@example.com"', 'createUser "new@example.com"']);
    expect(await passwordWorks('new@example.com', 'secret9')).toBe(true);
  });

  it('shows the progress from the first tap until the created account exists', async () => {
    await openGate();
    await acceptTerms();
    await typeCredentials('new@example.com', 'secret9');
    // The hold has to be in place before the press. It keeps the creation pending until release()
    // is called, which gives the checks below a steady moment to look at.
    const release = harness.holdNextCreateUser();
    await fireEvent.press(mainButton());
    // Two recorded calls mean that the sign-in was refused and createUser has begun. Without this
    // wait the checks could run during the sign-in and miss the gap between the two requests.
    await waitFor(() => expect(harness.authCalls).toHaveLength(2));
    // Between the refused sign-in and the end of the creation the indicator stays.
    expect(screen.getByTestId('auth-progress')).toBeOnTheScreen();
    expect(screen.queryByText('Criar Conta')).toBeNull();
    release();
    expect(await screen.findByText('Sair')).toBeOnTheScreen();
  });

  // The expected text is the service's message, then " --  ", then the code without its "auth/"
  // prefix. The last column is the button's label afterwards: an unknown address has moved the
  // form on to creation, so it reads "Criar Conta", while the other two failures leave it at
  // "Entrar".
  it.each([
    [
      'an unknown e-mail whose creation is refused',
      'new@example.com',
      '123',
      'Firebase: Password should be at least 6 characters (auth/weak-password). --  weak-password',
      'Criar Conta',
    ],
    [
      'a wrong password',
      'ana@example.com',
      'wrong-one',
      'Firebase: Error (auth/wrong-password). --  wrong-password',
      'Entrar',
    ],
    [
      'an e-mail of spaces only, sent as an empty address',
      '   ',
      'secret1',
      'Firebase: Error (auth/invalid-email). --  invalid-email',
      'Entrar',
    ],
  ])(
    'shows the service error for %s as message and code',
    async (_c, email, password, text, label) => {
      // The account is there in each row, but the wrong password row depends on it: without it
      // "wrong-one" would meet an unknown address and the form would go on to create an account.
      await createAccount('ana@example.com', 'secret1');
      await openGate();
      await acceptTerms();
      await typeCredentials(email, password);
      await fireEvent.press(mainButton());
      expect(await screen.findByText(text)).toBeOnTheScreen();
      // The button draws either the indicator or its label, so the label can be looked for only
      // once the indicator has gone.
      await waitFor(() => expect(screen.queryByTestId('auth-progress')).toBeNull());
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.queryByText('Sair')).toBeNull();
    },
  );

  it('sends one request for a double tap', async () => {
    await openGate();
    await acceptTerms();
    // Choosing registration first makes the press go straight to createUser, which is why no
    // signIn is in the expected list.
    await fireEvent.press(screen.getByText('Ainda não tenho uma conta.\nQuero me cadastrar!'));
    await typeCredentials('new@example.com', 'secret9');
    await fireEvent.press(mainButton());
    // This press is meant to arrive while the first request is running, where the gate's isBusy
    // check drops it. One recorded call and one account show that nothing was sent twice.
    await fireEvent.press(mainButton());
    expect(await screen.findByText('Sair')).toBeOnTheScreen();
    expect(harness.authCalls).toEqual(['createUser "new@example.com"']);
    expect(await listAccounts()).toHaveLength(1);
  });

  it('with e-mail enumeration protection an unknown e-mail is an error, not a new account', async () => {
    // With protection on, the service gives the same invalid-credential answer for an unknown
    // address as for a wrong password, so the form has no sign that the account is missing and
    // does not try to create one.
    await setEmailEnumerationProtection(true);
    try {
      await openGate();
      await acceptTerms();
      await typeCredentials('new@example.com', 'secret9');
      await fireEvent.press(mainButton());
      expect(
        await screen.findByText(
          'Firebase: Error (auth/invalid-credential). --  invalid-credential',
        ),
      ).toBeOnTheScreen();
      expect(harness.authCalls).toEqual(['signIn "new@example.com"']);
      expect(await listAccounts()).toEqual([]);
    } finally {
      // The setting belongs to the emulator and outlives the screen. It is put back even when an
      // expectation fails, or later tests that rely on an unknown address leading to createUser
      // would fail too.
      await setEmailEnumerationProtection(false);
    }
  });
});

describe('before any request', () => {
  it('asks for the terms first and sends nothing', async () => {
    await openGate();
    await typeCredentials('ana@example.com', 'secret1');
    await fireEvent.press(mainButton());
    expect(await screen.findByText(TERMS_REQUIRED_TEXT)).toBeOnTheScreen();
    expect(harness.authCalls).toEqual([]);
  });

  it('marks the terms box itself until it is ticked', async () => {
    await openGate();
    expect(screen.queryByText(TERMS_MISSING_TEXT)).toBeNull();
    await typeCredentials('ana@example.com', 'secret1');
    await fireEvent.press(mainButton());
    expect(screen.getByText(TERMS_MISSING_TEXT)).toBeOnTheScreen();
    // Ticking the box removes the mark at once, with no second press of the button, because the
    // gate shows it only while the terms are not accepted.
    await acceptTerms();
    expect(screen.queryByText(TERMS_MISSING_TEXT)).toBeNull();
  });

  it('asks again for the terms after they were unticked', async () => {
    await openGate();
    await acceptTerms();
    // The box is a toggle, so the second call takes the tick away again: false, true, false.
    await acceptTerms();
    await typeCredentials('ana@example.com', 'secret1');
    await fireEvent.press(mainButton());
    expect(await screen.findByText(TERMS_REQUIRED_TEXT)).toBeOnTheScreen();
  });

  it('marks empty fields as required and sends nothing', async () => {
    await openGate();
    expect(screen.queryByText('Campo obrigatório')).toBeNull();
    // The terms must be ticked first. Otherwise the press stops at the terms and the fields are
    // not checked at all.
    await acceptTerms();
    await fireEvent.press(mainButton());
    expect(screen.getAllByText('Campo obrigatório')).toHaveLength(2);
    // One letter is enough to clear the e-mail's mark, so "required" asks only for some content,
    // not for a well-formed address. The password is still empty, which takes the count from 2 to
    // 1.
    await fireEvent.changeText(screen.getByLabelText('Email'), 'a');
    expect(screen.getAllByText('Campo obrigatório')).toHaveLength(1);
    expect(harness.authCalls).toEqual([]);
  });

  it('validates a field once it has been edited', async () => {
    await openGate();
    await fireEvent.changeText(screen.getByLabelText('Senha'), 'x');
    // Typing and then clearing counts as an edit, so the mark appears without any press of the
    // button. The count is 1 and not 2 because the e-mail field was left alone.
    await fireEvent.changeText(screen.getByLabelText('Senha'), '');
    expect(screen.getAllByText('Campo obrigatório')).toHaveLength(1);
  });

  it('switches to account creation and stays there', async () => {
    await openGate();
    await fireEvent.press(screen.getByText('Ainda não tenho uma conta.\nQuero me cadastrar!'));
    expect(screen.getByText('Criar Conta')).toBeOnTheScreen();
    // The link sets the registration mode rather than toggling it, so a second press must not
    // bring "Entrar" back.
    await fireEvent.press(screen.getByText('Ainda não tenho uma conta.\nQuero me cadastrar!'));
    expect(screen.queryByText('Entrar')).toBeNull();
  });
});

describe('password reset', () => {
  // Waits for the dialog's question, since its field and button can be found only after it has
  // been drawn.
  async function openResetDialog() {
    await fireEvent.press(screen.getByText('Esqueceu sua Senha?'));
    expect(await screen.findByText('Qual o email da sua conta?')).toBeOnTheScreen();
  }

  // Each row brings its own way of closing the dialog as a function, because the elements can be
  // looked up only once the test has opened it. Both ways must send the request.
  it.each([
    ['Send', () => fireEvent.press(screen.getByText('Send'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('reset-dialog-backdrop'))],
  ])('sends the reset e-mail to the typed address after %s', async (_c, close) => {
    await createAccount('ana@example.com', 'secret1');
    // The emulator keeps its reset codes across account clearing: compare with before.
    const before = (await passwordResetAddresses()).length;
    await openGate();
    await openResetDialog();
    await fireEvent.changeText(screen.getByLabelText('Email da conta'), 'ana@example.com');
    await close();
    expect(
      await screen.findByText('Resgate de senha enviado para:\nana@example.com'),
    ).toBeOnTheScreen();
    // Only entries added during this test count: with 3 addresses listed before, slice(3) leaves
    // just the new one.
    expect((await passwordResetAddresses()).slice(before)).toEqual(['ana@example.com']);
    expect(harness.authCalls).toEqual(['reset "ana@example.com"']);
  });

  it('labels its button "Send" as written', async () => {
    await openGate();
    await openResetDialog();
    expect(shownText(screen.getByText('Send'))).toBe('Send');
  });

  it('sends nothing and says nothing when nothing was typed', async () => {
    await openGate();
    await openResetDialog();
    await fireEvent.press(screen.getByText('Send'));
    // The dialog has to be gone before the checks for absence mean anything, as a message could
    // appear only after it closes.
    await waitFor(() => expect(screen.queryByText('Qual o email da sua conta?')).toBeNull());
    expect(harness.authCalls).toEqual([]);
    expect(screen.queryByText(/Resgate|Error resetting/)).toBeNull();
  });

  it('sends the address with its spaces and reports a refusal', async () => {
    await openGate();
    await openResetDialog();
    await fireEvent.changeText(screen.getByLabelText('Email da conta'), ' ana@example.com ');
    await fireEvent.press(screen.getByText('Send'));
    expect(await screen.findByText('Error resetting')).toBeOnTheScreen();
    // Unlike the sign-in form, the reset passes the address on exactly as typed. The recorded call
    // keeps both spaces, and the service's refusal is what brings up the error text.
    expect(harness.authCalls).toEqual(['reset " ana@example.com "']);
  });
});

describe('the legal pages', () => {
  it.each([
    ['termos de uso ', 'Termos de Uso', config.legal.termsOfUseUrl],
    ['política de privacidade', 'Política de Privacidade', config.legal.privacyPolicyUrl],
  ])('"%s" opens the web view inside the tab, and back returns', async (link, title, address) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await openGate();
    await fireEvent.press(screen.getByText(link));
    expect(await screen.findByText(title)).toBeOnTheScreen();
    // Searches the rendered tree for the host element named in the mock above. Comparing the whole
    // list also proves that exactly one web view is open.
    const views = screen.container.queryAll((node) => node.type === 'RNCWebView');
    expect(views.map((v) => v.props.source)).toEqual([{ uri: address }]);
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() =>
      expect(screen.container.queryAll((node) => node.type === 'RNCWebView')).toHaveLength(0),
    );
    expect(screen.getByText('Entrar')).toBeOnTheScreen();
  });
});
