import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { isNativePlatform } from '../platform/native';
import { AppRoot } from './AppRoot';
import { updateWorkerRegistration } from './workerRegistration';
import './app.css';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}

window.addEventListener('load', () => {
  void updateWorkerRegistration({
    protocol: window.location.protocol,
    isNative: isNativePlatform(),
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    caches: 'caches' in window ? window.caches : undefined,
  });
});
