import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// The whole suite runs at once beside the Firestore emulator, and a screen's lazily loaded parts
// (the date-range picker, the orders tab) take that much longer to arrive than alone.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
});
