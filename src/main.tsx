import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { DocumentDatabase } from './platform/database';
import { openDatabase } from './platform/database/open_database';
import { logUncaughtFailures } from './platform/log';

export function MyApp(_props: { database: DocumentDatabase }) {
  return <p>Stall counter</p>;
}

export function main(): void {
  logUncaughtFailures();
  const database = openDatabase();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp database={database} />
    </StrictMode>,
  );
}
