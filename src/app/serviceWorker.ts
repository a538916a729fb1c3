import { Capacitor } from '@capacitor/core';

/**
 * The web build's service worker, which lets the installed app open without a network. Never on
 * Android, where the app's files are on the device already. A browser that refuses workers runs the
 * app as before.
 */
export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ onRegisterError: () => {} }))
    .catch(() => {
      // refused or blocked: the app works the same without it
    });
}
