export function webAppEnv(serverUrl: string, authHost: string): Record<string, string>;
