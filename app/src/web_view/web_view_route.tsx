import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { CustomWebView } from './custom_webview';
import type { CustomWebViewProps } from './custom_webview_props';

/** The route a stack registers to host the web view page. */
export type WebViewRouteParams = { CustomWebView: CustomWebViewProps };

export function CustomWebViewScreen({
  route,
}: NativeStackScreenProps<WebViewRouteParams, 'CustomWebView'>) {
  return <CustomWebView address={route.params.address} title={route.params.title} />;
}

/** Pushes the web view page on the stack of the screen that calls it. */
export function useOpenWebView(): (address: string, title: string) => void {
  const navigation = useNavigation<NativeStackNavigationProp<WebViewRouteParams>>();
  return useCallback(
    (address: string, title: string) => navigation.push('CustomWebView', { address, title }),
    [navigation],
  );
}
