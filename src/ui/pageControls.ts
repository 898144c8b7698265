import { pageControls } from '../platform/systemDialogs';

/** The system's own yes/no question; true when the user said yes. */
export const confirmWithSystem = (message: string): boolean => pageControls().confirm(message);

export const reloadPage = (): void => pageControls().reload();
