import { useScreenState } from './screen-context';
import { Icon } from './Icon';

export function ToastView() {
  const { toast } = useScreenState();
  if (!toast) return <div className="toast-region" />;
  return (
    <div className="toast-region">
      <div key={toast.id} className={toast.error ? 'toast toast-error' : 'toast'} role={toast.error ? 'alert' : 'status'}>
        <Icon name={toast.error ? 'alert' : 'check'} />
        <span>{toast.message}</span>
      </div>
    </div>
  );
}
