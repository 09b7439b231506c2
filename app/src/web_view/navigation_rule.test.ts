/*
 * Pins down the prefix rule for web view addresses and the exact log line written for either
 * decision. Most calls pass PREFIX explicitly, so their results do not hang on the configuration.
 */
import { decideNavigation, isNavigationAllowed } from './navigation_rule';

const PREFIX = 'https://www.youtube.com/';

describe('which addresses the web view may open', () => {
  it.each([
    ['https://www.youtube.com/watch?v=abc', false],
    ['https://www.youtube.com/', false],
    ['https://m.youtube.com/watch?v=abc', true],
    ['https://youtube.com/watch?v=abc', true],
    ['http://www.youtube.com/watch?v=abc', true],
    ['https://WWW.YOUTUBE.COM/watch?v=abc', true],
    ['https://www.youtube.com', true],
    ['http://127.0.0.1:8787/static/use_terms/privacypolicy.htm', true],
  ])('%s -> allowed %s', (address, allowed) => {
    expect(isNavigationAllowed(address, PREFIX)).toBe(allowed);
  });

  // Leaves out the second argument, so this fails if the configured prefix stops covering the
  // address.
  it('uses the configured prefix by default', () => {
    expect(isNavigationAllowed('https://www.youtube.com/watch?v=abc')).toBe(false);
  });
});

describe('the navigation log lines', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it('names the request when refusing it', () => {
    expect(decideNavigation('https://www.youtube.com/watch?v=1', true, PREFIX)).toBe(false);
    expect(log).toHaveBeenCalledWith(
      'blocking navigation to NavigationRequest(url: https://www.youtube.com/watch?v=1, isForMainFrame: true)',
    );
  });

  it('names the request when letting it through', () => {
    expect(decideNavigation('https://m.youtube.com/', false, PREFIX)).toBe(true);
    expect(log).toHaveBeenCalledWith(
      'allowing navigation to NavigationRequest(url: https://m.youtube.com/, isForMainFrame: false)',
    );
  });
});
