/**
 * Environment for web builds; webAppEnv appends paths to serverUrl without adding a slash.
 */
export const webBuildEnv: Record<string, string>;
export function webAppEnv(serverUrl: string, authHost: string): Record<string, string>;
