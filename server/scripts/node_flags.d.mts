/**
 * Types the values of node_flags.mjs for launchers written in TypeScript.
 */
export const SERVER_NODE_FLAGS: string[];
export const SERVER_ENV: Record<string, string>;
