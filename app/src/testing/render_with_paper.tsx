// Draws an element under the Material provider, kept across `rerender`, so a test can hand a
// mounted component new props (a plain `rerender` of `renderScreen` would mount it afresh).
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

function Providers({ children }: { children: ReactNode }) {
  return <PaperProvider>{children}</PaperProvider>;
}

export function renderWithPaper(element: ReactElement) {
  return render(element, { wrapper: Providers });
}
