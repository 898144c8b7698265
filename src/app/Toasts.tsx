/*
 * Renders the toast store's items in order, each with the icon and colour of its kind; adding and
 * removing them is left to the store.
 */
import { Icon } from '../ui';
import { useToastStore, type ToastKind } from '../ui/toastStore';

const toastIcons: Record<ToastKind, { name: string; color: string }> = {
  success: { name: 'CircleCheck', color: 'var(--wf-green)' },
  offline: { name: 'CloudOff', color: 'var(--wf-orange)' },
  info: { name: 'Info', color: 'var(--wf-blue)' },
};

function ToastItem({ text, kind }: { text: string; kind: ToastKind }) {
  // A kind missing from the table at run time gets the info icon instead of failing on icon.name.
  const icon = toastIcons[kind] ?? toastIcons.info;
  return (
    <div className="wf-toast" role="status" data-kind={kind}>
      <Icon name={icon.name} size={18} color={icon.color} aria-hidden />
      <span>{text}</span>
    </div>
  );
}

/**
 * The live region stays mounted while the list is empty, so screen readers already watch it when a
 * toast arrives.
 */
export function ToastHost() {
  const items = useToastStore((state) => state.items);
  return (
    <div className="wf-toast-host" aria-live="polite">
      {items.map((toast) => (
        <ToastItem key={toast.id} text={toast.text} kind={toast.kind} />
      ))}
    </div>
  );
}
