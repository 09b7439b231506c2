import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** A list screen's first load starts this long after it opens, through its refresh indicator. */
export const FIRST_LOAD_DELAY_MS = 300;

/**
 * The wait before a list screen's first load: FIRST_LOAD_DELAY_MS unless a provider above the
 * screen says otherwise, as screen tests that are not about the wait do.
 */
export const FirstLoadDelayContext = createContext(FIRST_LOAD_DELAY_MS);

/**
 * The refresh indicator of a list screen: it spins while `load` runs, and runs it once
 * FIRST_LOAD_DELAY_MS after the screen opens. A failed load only reaches `onFailure`.
 */
export function useRefreshingList(
  load: () => Promise<void>,
  onFailure: (error: unknown) => void,
  onOpen: () => void,
) {
  const [refreshing, setRefreshing] = useState(false);
  const delayMs = useContext(FirstLoadDelayContext);
  const mounted = useRef(true);
  const latest = useRef({ load, onFailure, onOpen });
  useLayoutEffect(() => {
    latest.current = { load, onFailure, onOpen };
  });

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await latest.current.load();
    } catch (error) {
      latest.current.onFailure(error);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    latest.current.onOpen();
    const timer = setTimeout(() => void refresh(), delayMs);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [refresh, delayMs]);

  return { refreshing, refresh };
}
