import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CustomWebViewProps } from './custom_webview_props';
import {
  decideNavigation,
  isNavigationAllowed,
  logPageFinished,
  logPageStarted,
} from './navigation_rule';
import { WebViewBar } from './web_view_bar';

/**
 * One web page under a title bar. A browser frame reports nothing about the navigations inside
 * it, so the blocked prefix is checked on the address it opens; a refused one loads nothing.
 */
export function CustomWebView({ address, title }: CustomWebViewProps) {
  const allowed = isNavigationAllowed(address);
  useEffect(() => {
    if (decideNavigation(address, true)) logPageStarted(address);
  }, [address]);
  return (
    <View style={styles.page}>
      <WebViewBar title={title} />
      {allowed ? (
        <iframe
          title={title}
          src={address}
          style={frameStyle}
          onLoad={() => logPageFinished(address)}
        />
      ) : (
        <View style={styles.page} />
      )}
    </View>
  );
}

const frameStyle = { flex: 1, border: 'none', width: '100%', height: '100%' } as const;
const styles = StyleSheet.create({ page: { flex: 1 } });
