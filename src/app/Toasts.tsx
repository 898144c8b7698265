import { CircleCheck, CloudOff, Info } from 'lucide-react';
import { useToastStore, type ToastKind } from './toastStore';

export function ToastItem({ text, kind }: { text: string; kind: ToastKind }) {
  const icon =
    kind === 'success' ? (
      <CircleCheck size={18} className="wf-toast-icon wf-toast-success" aria-hidden />
    ) : kind === 'offline' ? (
      <CloudOff size={18} className="wf-toast-icon wf-toast-offline" aria-hidden />
    ) : (
      <Info size={18} className="wf-toast-icon wf-toast-info" aria-hidden />
    );
  return (
    <div className="wf-toast" role="status" data-kind={kind}>
      {icon}
      <span className="wf-toast-text">{text}</span>
    </div>
  );
}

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
