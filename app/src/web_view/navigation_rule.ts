import { config } from '../config';

/** Whether the web view may go to this address: only the blocked prefix is refused. */
export function isNavigationAllowed(
  address: string,
  blockedPrefix: string = config.webViewBlockedPrefix,
): boolean {
  // A plain, case-sensitive comparison of the start: other hosts of the same site and the
  // plain-http address stay allowed.
  return !address.startsWith(blockedPrefix);
}

/** The text form of a navigation request, as the log lines show it. */
export function navigationRequestText(address: string, isForMainFrame: boolean): string {
  return `NavigationRequest(url: ${address}, isForMainFrame: ${isForMainFrame})`;
}

/** Decides one navigation request and writes its log line. */
export function decideNavigation(
  address: string,
  isForMainFrame: boolean,
  blockedPrefix: string = config.webViewBlockedPrefix,
): boolean {
  const request = navigationRequestText(address, isForMainFrame);
  if (!isNavigationAllowed(address, blockedPrefix)) {
    console.log(`blocking navigation to ${request}`);
    return false;
  }
  console.log(`allowing navigation to ${request}`);
  return true;
}

export function logPageStarted(address: string): void {
  console.log(`Page started loading: ${address}`);
}

export function logPageFinished(address: string): void {
  console.log(`Page finished loading: ${address}`);
}
