import { create } from 'zustand';

export type ToastKind = 'info' | 'success' | 'offline';

export interface Toast {
  id: number;
  text: string;
  kind: ToastKind;
}

interface ToastState {
  items: Toast[];
  show(text: string, kind?: ToastKind): void;
  remove(id: number): void;
}

const toastLifetimeMs = 2600;

export const useToastStore = create<ToastState>((set, get) => ({
  items: [],
  show(text, kind = 'info') {
    // The random fraction keeps two toasts of the same millisecond apart.
    const id = Date.now() + Math.random();
    set({ items: [...get().items, { id, text, kind }] });
    setTimeout(() => get().remove(id), toastLifetimeMs);
  },
  remove(id) {
    const items = get().items;
    if (!items.some((toast) => toast.id === id)) return;
    set({ items: items.filter((toast) => toast.id !== id) });
  },
}));

/** Shows a toast from anywhere, also outside screens. */
export function showToast(text: string, kind: ToastKind = 'info'): void {
  useToastStore.getState().show(text, kind);
}
