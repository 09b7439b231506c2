import { startApp } from './app_start';

/** The entry point on phones: the app at once. */
export function main() {
  startApp();
}
