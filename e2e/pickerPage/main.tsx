import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import '../../src/renderer/src/styles/index.css';
import { PageShell } from '../../src/renderer/src/frame/PageShell';
import { ProductPicker } from '../../src/renderer/src/components/ProductPicker';
import { AppProvider } from '../../src/renderer/src/frame/AppProvider';
import { useScanner } from '../../src/renderer/src/scan/useScanner';

// The product picker on a page of the UI's own frame, for its browser test:
// with "?create" in the address it offers to create; it lists what it was
// handed (picked, created, scanned).

function PickerPage() {
  useScanner();
  const [log, setLog] = useState<string[]>([]);
  const note = (line: string) => setLog((list) => [...list, line]);
  const create = new URLSearchParams(location.search).has('create');
  return (
    <PageShell title="Picker" icon="search" onScan={(code) => note(`scan ${code}`)}>
      <ProductPicker
        autoFocus
        onPick={(p) => note(`pick ${p.name}`)}
        onCreate={create ? (text) => note(`create ${text}`) : undefined}
      />
      <ul id="log">
        {log.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
    </PageShell>
  );
}

createRoot(document.getElementById('root')!).render(
  <AppProvider>
    <PickerPage />
  </AppProvider>,
);
