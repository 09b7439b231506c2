// What the app, the server and the journeys must agree on. TypeScript source, read as it is by
// each side's own tools (Metro, Jest, tsx, Playwright); nothing here is built or published.
export * from './feed.ts';
export * from './live_events.ts';
export * from './marker_types.ts';
export * from './text_limits.ts';
export type * from './records.ts';
export * from './age_text.ts';
export * from './area.ts';
export * from './lifecycle.ts';
