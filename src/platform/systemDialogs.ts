/** The page reload, swappable for tests. */
export interface PageControls {
  reload(): void;
}

const browserControls: PageControls = {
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
