import { evidenceComing, evidenceUrl, heldEvidenceUrl } from '../stores/evidenceUrls';

/** How far outside the viewport a thumbnail counts as about to be seen. */
const lookAhead = '200px';

// One observer for every holder: a room of a hundred tiles would otherwise set up a hundred,
// each with its own first intersection pass, before any of its pictures is asked for.
let sharedObserver: IntersectionObserver | null = null;

/** Holders still waiting for their picture, with the evidence each is to show. */
const waiting = new Map<Element, string>();

function pictureOf(url: string): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'wf-thumb-img';
  img.alt = '';
  img.decoding = 'async';
  img.src = url;
  return img;
}

function download(holder: Element, id: string): void {
  const arrive = (url: string | null) => {
    // A holder that went, or was given another picture meanwhile, no longer wants this one.
    if (waiting.get(holder) !== id) return;
    waiting.delete(holder);
    if (url) holder.append(pictureOf(url));
  };
  evidenceUrl(id, 'thumb').then(arrive, () => arrive(null));
}

function observer(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  sharedObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        sharedObserver?.unobserve(entry.target);
        const id = waiting.get(entry.target);
        if (id) download(entry.target, id);
      }
    },
    { rootMargin: lookAhead },
  );
  return sharedObserver;
}

/**
 * The ref of a thumbnail's holder, whose `data-evidence` names the picture. A picture already
 * downloaded is put in at once, so it is in the holder's first frame; one on its way is waited
 * for; any other is downloaded once the holder comes within reach of the viewport. The picture
 * is put into the holder by hand, not through React's state: an arriving picture then costs
 * its own <img> and no render of the tile, the list or anything around them.
 */
export function fillThumbnail(holder: HTMLElement | null): (() => void) | undefined {
  // React detaches a ref that gave no cleanup by calling it with null.
  const id = holder?.dataset.evidence;
  if (!holder || !id) return undefined;
  const held = heldEvidenceUrl(id, 'thumb');
  if (held) {
    holder.replaceChildren(pictureOf(held));
    return undefined;
  }
  waiting.set(holder, id);
  const watcher = observer();
  if (!watcher || evidenceComing(id, 'thumb')) download(holder, id);
  else watcher.observe(holder);
  return () => {
    waiting.delete(holder);
    sharedObserver?.unobserve(holder);
  };
}
