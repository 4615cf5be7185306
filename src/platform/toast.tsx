// Toasts, raised from any page above everything else. The host sits outside the layer stack, so
// a toast shows over a pushed page too. The toast library loads after the first screen: the
// first toast can come only after a tap, and the start-up bundle stays small.
import { lazy, Suspense, type CSSProperties } from 'react';
import styles from './toast.module.css';

export const toastLifeMs = 5000;

const loadToasts = () => import('sonner');
const Toaster = lazy(() => loadToasts().then(({ Toaster }) => ({ default: Toaster })));

export function ToastHost() {
  return (
    <Suspense>
      <Toaster
        position="top-right"
        theme="dark"
        style={{ '--width': '400px' } as CSSProperties}
        toastOptions={{
          classNames: {
            toast: styles.toast,
            title: styles.title,
            description: styles.description,
            closeButton: styles.close,
          },
        }}
      />
    </Suspense>
  );
}

export function showSuccessToast({ title, description }: { title: string; description: string }) {
  void loadToasts().then(({ toast }) =>
    toast.success(title, { description, closeButton: true, duration: toastLifeMs }),
  );
}
