import { createElement, useEffect, useSyncExternalStore } from 'react';
import type { LucideIcon, LucideProps } from 'lucide-react';
import { firstScreenIcons } from './icons/firstScreenIcons';
import type { laterIcons } from './icons/laterIcons';

/** Icon names of the app's vocabulary, each drawn by the lucide glyph of that name. */
export type IconName = keyof typeof firstScreenIcons | keyof typeof laterIcons;

type Registry = Partial<Record<IconName, LucideIcon>>;

let registry: Registry = firstScreenIcons;
let complete = false;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Fetches the glyphs beyond the first screen's; every Icon waiting for one draws once they are in. */
export function loadAllIcons(): Promise<void> {
  loading ??= import('./icons/laterIcons').then(
    ({ laterIcons }) => {
      registry = { ...firstScreenIcons, ...laterIcons };
      complete = true;
      listeners.forEach((listener) => listener());
    },
    () => {
      // Offline and not cached yet: the next Icon that needs one asks again.
      loading = null;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentRegistry = (): Registry => registry;

function glyphIn(known: Registry, name: string | null | undefined): LucideIcon | undefined {
  return name && Object.prototype.hasOwnProperty.call(known, name) ? known[name as IconName] : undefined;
}

/**
 * The glyph registered under name; Sparkles for a name that is absent or unknown (server badges
 * may name any icon); null while the glyph may still be among those not loaded yet.
 */
export function iconFor(name: string | null | undefined): LucideIcon | null {
  return glyphIn(registry, name) ?? (complete ? firstScreenIcons.Sparkles : null);
}

export type IconProps = LucideProps & { name: string | null | undefined };

/** Draws the registry glyph of a name (Sparkles when unknown); use it wherever the name is data. */
export function Icon({ name, ...props }: IconProps) {
  const known = useSyncExternalStore(subscribe, currentRegistry);
  const glyph = glyphIn(known, name) ?? (complete ? firstScreenIcons.Sparkles : null);
  useEffect(() => {
    if (!glyph) void loadAllIcons();
  }, [glyph]);
  if (glyph) return createElement(glyph, props);
  // Holds the glyph's place, so nothing moves when it arrives.
  const size = props.size ?? 24;
  return createElement('svg', { width: size, height: size, className: props.className, 'aria-hidden': true });
}
