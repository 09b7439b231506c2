/**
 * Finds and probes local TCP ports; neither call reserves the port it reports.
 */
export function freePort(): Promise<number>;
export function portTaken(port: number, host?: string): Promise<boolean>;
