/*
 * Shows a page from its address and title: a title bar above a native web view that fills the
 * remaining space. Navigation requests pass through decideNavigation, whose boolean tells the web
 * view whether to load, and load events go to the log.
 */
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import type { CustomWebViewProps } from './custom_webview_props';
import { decideNavigation, logPageFinished, logPageStarted } from './navigation_rule';
import { WebViewBar } from './web_view_bar';

/** One web page under a title bar; the platform's web view keeps all its state. */
export function CustomWebView({ address, title }: CustomWebViewProps) {
  // When a request carries no isTopFrame, it is logged as a main-frame one.
  return (
    <View style={styles.page}>
      <WebViewBar title={title} />
      <WebView
        style={styles.fill}
        source={{ uri: address }}
        javaScriptEnabled
        allowsBackForwardNavigationGestures
        onShouldStartLoadWithRequest={(request) =>
          decideNavigation(request.url, request.isTopFrame ?? true)
        }
        onLoadStart={(event) => logPageStarted(event.nativeEvent.url)}
        onLoadEnd={(event) => logPageFinished(event.nativeEvent.url)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 }, fill: { flex: 1 } });
