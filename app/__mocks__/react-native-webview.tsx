// The platform web view needs its native module; under Jest a bare host element keeps the props.
import { createElement } from 'react';

export const WebView = (props: object) => createElement('RNCWebView', props);
export default WebView;
