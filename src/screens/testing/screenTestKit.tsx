// Screens rendered in happy-dom against a scripted backend on a loopback port, with the real
// stores and network layer in between, and a blank device under them.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { configureNet, netConfig, setSessionToken } from '../../net';
import { startScriptedServer, type ScriptedServer } from '../../net/testing/scriptedServer';
import { setNativePlatformForTests } from '../../platform/native';
import { useDataStore } from '../../stores/dataStore';
import { freshDevice } from '../../stores/testing/storeTestKit';
import { useToastStore } from '../../ui/toastStore';

export { ok, refused } from '../../net/testing/scriptedServer';
export { toasts } from './screenKit';

const initialData = useDataStore.getState();

export interface ScreenBackend {
  server: ScriptedServer;
  close(): Promise<void>;
}

/** A signed-in blank device talking to a scripted server; unscripted calls are refused with 404. */
export async function startScreenBackend(): Promise<ScreenBackend> {
  const saved = { ...netConfig };
  freshDevice();
  useDataStore.setState(initialData, true);
  useToastStore.setState({ items: [] });
  const server = await startScriptedServer();
  configureNet({ apiBase: server.url, apiTimeoutMs: 1500, authTimeoutMs: 1500, retryDelayMs: 5 });
  setSessionToken('screen-test-token');
  return {
    server,
    async close() {
      await server.close();
      configureNet(saved);
      setSessionToken(null);
      setNativePlatformForTests(null);
      useDataStore.setState(initialData, true);
      useToastStore.setState({ items: [] });
    },
  };
}

function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/** Renders a screen under its route pattern at an address, with the current path readable from "where". */
export function renderRoute(pattern: string, address: string, element: ReactElement) {
  return render(
    <MemoryRouter initialEntries={[address]}>
      <Routes>
        <Route path={pattern} element={element} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

/** The JSON body of a recorded request. */
export function bodyOf(request: { text: string }): unknown {
  return JSON.parse(request.text);
}


/**
 * Waits until the check holds, polling with real timeouts: with the polling timer of a screen
 * faked, testing-library's waitFor would only look again on DOM changes.
 */
export async function until(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
