import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from './platform/web/registerServiceWorker.ts';

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(
    <StrictMode>
      <p>បំប្លែងសំឡេងនិយាយទៅជាអត្ថបទ</p>
    </StrictMode>,
  );
}

main();
registerServiceWorker();
