// The service worker keeps the app's own files for a fast second start; a new build that is
// served is fetched at once and used from the next start on. Browsers allow one only in a secure context (HTTPS or localhost); over
// plain HTTP on the stall's network the app runs the same without it.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { logLine } from './log';

export function registerServiceWorker(): void {
  if (!window.isSecureContext || !('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => logLine(`Service worker not registered: ${String(error)}`),
  });
}
