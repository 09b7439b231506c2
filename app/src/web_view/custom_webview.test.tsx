/*
 * Checks the device and browser forms of the web view page by rendering them in a one-screen stack
 * and reading the host elements they produce. No page is loaded: the tests take the callbacks from
 * the element's props and call them by hand. A console.log spy, renewed around each test, silences
 * the output and records the lines whose text and order are then compared.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CustomWebView } from './custom_webview.native';
import { CustomWebView as CustomWebViewWeb } from './custom_webview.web';

// The platform web view needs its native module; a bare host element keeps the props instead.
jest.mock('react-native-webview', () => {
  // Jest hoists this mock above the imports, so the factory must fetch React itself instead of
  // using an outer import.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { WebView: (props: object) => createElement('RNCWebView', props) };
});

const Stack = createNativeStackNavigator();

/**
 * Finds host elements by type name, since neither the mocked web view nor the iframe has a test
 * ID.
 */
function hostsOfType(type: string) {
  return screen.container.queryAll((node) => node.type === type);
}

/**
 * The title bar calls useNavigation, so the page needs a navigator around it. With a single screen
 * there is nothing to go back to, and the bar leaves out its arrow.
 */
function inStack(page: ReactElement) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Page">{() => page}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('the device web view page', () => {
  it('loads the address with scripts and swipe navigation, under the title', async () => {
    await render(
      inStack(<CustomWebView address="http://127.0.0.1/terms.htm" title="Termos de Uso" />),
    );
    expect(screen.getByText('Termos de Uso')).toBeOnTheScreen();
    const view = hostsOfType('RNCWebView')[0];
    expect(view.props.source).toEqual({ uri: 'http://127.0.0.1/terms.htm' });
    expect(view.props.javaScriptEnabled).toBe(true);
    expect(view.props.allowsBackForwardNavigationGestures).toBe(true);
  });

  it('refuses the blocked prefix and logs the page hooks', async () => {
    await render(inStack(<CustomWebView address="http://127.0.0.1/terms.htm" title="Termos" />));
    const view = hostsOfType('RNCWebView')[0];
    expect(
      view.props.onShouldStartLoadWithRequest({
        url: 'https://www.youtube.com/watch?v=1',
        isTopFrame: true,
      }),
    ).toBe(false);
    // The m. host does not start with the blocked prefix, so this passes because of its address;
    // the frame flag just changes the log text.
    expect(
      view.props.onShouldStartLoadWithRequest({
        url: 'https://m.youtube.com/watch?v=1',
        isTopFrame: false,
      }),
    ).toBe(true);
    view.props.onLoadStart({ nativeEvent: { url: 'http://127.0.0.1/a' } });
    view.props.onLoadEnd({ nativeEvent: { url: 'http://127.0.0.1/a' } });
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'blocking navigation to NavigationRequest(url: https://www.youtube.com/watch?v=1, isForMainFrame: true)',
      'allowing navigation to NavigationRequest(url: https://m.youtube.com/watch?v=1, isForMainFrame: false)',
      'Page started loading: http://127.0.0.1/a',
      'Page finished loading: http://127.0.0.1/a',
    ]);
  });
});

describe('the browser page', () => {
  it('opens an allowed address in a frame and logs its loading', async () => {
    await render(inStack(<CustomWebViewWeb address="http://127.0.0.1/terms.htm" title="Termos" />));
    const frame = hostsOfType('iframe')[0];
    expect(frame.props.src).toBe('http://127.0.0.1/terms.htm');
    // No browser fires the load event here, so the test does. The "started" line was already
    // written by the effect that ran after rendering.
    frame.props.onLoad();
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'allowing navigation to NavigationRequest(url: http://127.0.0.1/terms.htm, isForMainFrame: true)',
      'Page started loading: http://127.0.0.1/terms.htm',
      'Page finished loading: http://127.0.0.1/terms.htm',
    ]);
  });

  it('loads nothing for a blocked address', async () => {
    await render(
      inStack(<CustomWebViewWeb address="https://www.youtube.com/watch?v=1" title="Vídeo" />),
    );
    // A refusal drops the iframe but keeps the title bar, and the log shows no "started" line
    // after the blocking one.
    expect(hostsOfType('iframe')).toHaveLength(0);
    expect(screen.getByText('Vídeo')).toBeOnTheScreen();
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'blocking navigation to NavigationRequest(url: https://www.youtube.com/watch?v=1, isForMainFrame: true)',
    ]);
  });
});
