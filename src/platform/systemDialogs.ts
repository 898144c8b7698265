/** The system's own yes/no confirmation and the page reload, swappable for tests. */
export interface PageControls {
  confirm(message: string): boolean;
  reload(): void;
}

const browserControls: PageControls = {
  confirm: (message) => window.confirm(message),
  reload: () => window.location.reload(),
};

let current: PageControls = browserControls;

export function pageControls(): PageControls {
  return current;
}

/** Hands in another implementation (tests); null returns to the browser's own. */
export function setPageControls(controls: PageControls | null): void {
  current = controls ?? browserControls;
}
