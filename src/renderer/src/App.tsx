import { AppProvider } from './lib/AppProvider';
import { StartScreen } from './StartScreen';

/** The root of the UI: the application state around what the window shows. */
export function App() {
  return (
    <AppProvider>
      <StartScreen />
    </AppProvider>
  );
}
