/*
 * Reloads through the platform's page controls, which are fetched at each call.
 */
import { pageControls } from '../platform/systemDialogs';

export const reloadPage = (): void => pageControls().reload();
