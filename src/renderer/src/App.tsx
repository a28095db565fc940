import { AppProvider } from './frame/AppProvider';
import { Pages } from './Pages';

/** The root of the UI: the application state around the route switch. */
export function App() {
  return (
    <AppProvider>
      <Pages />
    </AppProvider>
  );
}
