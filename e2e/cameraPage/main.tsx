import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import '../../src/renderer/src/styles/index.css';
import { PageShell } from '../../src/renderer/src/frame/PageShell';
import { AppProvider } from '../../src/renderer/src/frame/AppProvider';
import { useScanner } from '../../src/renderer/src/scan/useScanner';

// A page that takes scans, in the UI's own frame and under the UI page's
// policy, for the camera's browser test until the app's own scanning pages
// come: it lists every code its scan handler receives.

function ScanningPage() {
  useScanner();
  const [codes, setCodes] = useState<string[]>([]);
  return (
    <PageShell title="Scan" icon="barcode_scanner" onScan={(code) => setCodes((list) => [...list, code])}>
      <ul id="codes">
        {codes.map((c, i) => (
          <li key={i}>{c}</li>
        ))}
      </ul>
    </PageShell>
  );
}

createRoot(document.getElementById('root')!).render(
  <AppProvider>
    <ScanningPage />
  </AppProvider>,
);
