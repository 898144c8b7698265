import { createRoot } from 'react-dom/client';
import { restoreToken } from '../net';
import { isNativePlatform } from '../platform/native';
import { getLocalDb } from '../storage';
import { AppRoot } from './AppRoot';
import { updateWorkerRegistration } from './workerRegistration';
import '../ui/styles.css';
import './app.css';
// The two first screens' styles are in the page's own stylesheet: as their scripts' own they
// would arrive only once those scripts ask for them.
import '../screens/home/home.css';
import '../screens/auth/auth.css';

// What the first screen waits for, the device store and the stored session, is asked for while
// React draws its first frame rather than after it.
void getLocalDb().load();
void restoreToken();

const root = document.getElementById('root');
if (root) {
  // No StrictMode: its double mount would run the start-up chain twice in development.
  createRoot(root).render(<AppRoot />);
}

window.addEventListener('load', () => {
  void updateWorkerRegistration({
    protocol: window.location.protocol,
    isNative: isNativePlatform(),
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    caches: 'caches' in window ? window.caches : undefined,
  });
});
