import { Gate } from './Gate';
import { AppProvider } from './lib/AppProvider';
import { Pages } from './Pages';

/** The root of the UI: the application state around the route switch. */
export function App() {
  return (
    <AppProvider>
      <Gate>
        <Pages />
      </Gate>
    </AppProvider>
  );
}
